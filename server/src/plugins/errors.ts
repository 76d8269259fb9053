import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, constraintKind, isBusy } from '../errors.js';

/** Every failure as `{ message }` with its status: bad input 400, conflicts 409, a busy database 503. */
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    if (err.validation) return reply.code(400).send({ message: err.message });
    if (isBusy(err)) {
      req.log.warn({ code: (err as { code?: string }).code }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ message: 'the database is busy; try again in a moment' });
    }
    const kind = constraintKind(err);
    if (kind === 'unique') return reply.code(409).send({ message: 'conflicts with an existing record' });
    if (kind) return reply.code(400).send({ message: 'refers to a record that does not exist' });
    // PostgreSQL data exceptions (class 22: e.g. a NUL character in a text) are bad input too.
    if (typeof (err as { code?: unknown }).code === 'string' && /^22[0-9A-Z]{3}$/.test((err as { code: string }).code)) {
      return reply.code(400).send({ message: 'a value cannot be stored as sent' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'internal error' });
  });
}

export default fp(errors, { name: 'taldora-errors' });
