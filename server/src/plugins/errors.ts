import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { DISK_FULL_MESSAGE, HttpError, constraintKind, isBusy, isDiskFull, isUnavailable } from '../errors.js';

/** Every failure as `{ message }` with its status: bad input 400, conflicts 409, a busy database 503. */
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isDiskFull(err)) {
      req.log.error({ code: (err as { code?: string }).code }, 'disk full: a write was refused');
      return reply.code(507).send({ message: DISK_FULL_MESSAGE });
    }
    if ((req.routeOptions.config as { added?: true } | undefined)?.added) {
      const spanish = inSpanish(err);
      if (spanish) {
        if (spanish.status === 503) reply.header('Retry-After', spanish.retryAfter ?? '1');
        else if (spanish.status >= 500) req.log.error({ err }, 'request failed');
        return reply.code(spanish.status).send({ message: spanish.message });
      }
    }
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    if (err.validation) return reply.code(400).send({ message: err.message });
    if (isUnavailable(err)) {
      req.log.warn({ code: (err as { code?: string }).code, err: (err as Error).message }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', UNAVAILABLE_RETRY)
        .send({ message: 'the database is unavailable; try again in a moment' });
    }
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

/** Seconds a client is told to wait while the database is away: a restart takes a few. */
const UNAVAILABLE_RETRY = '2';

const ENGLISH = [/^missing bearer token$/, /^invalid or expired token$/, /must not contain NUL characters$/];

const BY_STATUS: Record<number, string> = {
  400: 'Solicitud no válida',
  401: 'Sesión no válida o vencida: inicia sesión de nuevo',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes: intenta de nuevo en un momento',
  503: 'El servicio está ocupado; intenta de nuevo en un momento',
};

/**
 * A refusal of an added route in Spanish, where the service's own mechanisms (validation, the token
 * check, Fastify's body parsing, a busy database) speak English; undefined for a refusal that its
 * handler already wrote in Spanish.
 */
function inSpanish(err: FastifyError): { status: number; message: string; retryAfter?: string } | undefined {
  if (err.validation) {
    const [first] = err.validation;
    const params = (first?.params ?? {}) as Record<string, unknown>;
    const field = String(first?.instancePath ?? '').replace(/^\//, '');
    const detail =
      first?.keyword === 'required'
        ? `falta el campo ${String(params.missingProperty)}`
        : first?.keyword === 'maxLength'
          ? `el campo ${field} es demasiado largo`
          : `el campo ${field} no tiene un valor válido`;
    return { status: 400, message: `${BY_STATUS[400]}: ${detail}` };
  }
  if (isUnavailable(err))
    return { status: 503, message: 'La base de datos no está disponible; intenta de nuevo en un momento', retryAfter: UNAVAILABLE_RETRY };
  if (isBusy(err)) return { status: 503, message: BY_STATUS[503] };
  const kind = constraintKind(err);
  if (kind === 'unique') return { status: 409, message: 'Ya existe un registro con esos datos' };
  if (kind) return { status: 400, message: 'Se refiere a un registro que no existe' };
  if (typeof (err as { code?: unknown }).code === 'string' && /^22[0-9A-Z]{3}$/.test((err as { code: string }).code)) {
    return { status: 400, message: 'Un valor no se puede guardar tal como se envió' };
  }
  const status = err.statusCode ?? 500;
  if (status >= 500) return { status: 500, message: 'Error interno del servicio' };
  // The service's own refusals in English: the token check's and the NUL check's.
  if (err instanceof HttpError && !ENGLISH.some((m) => m.test(err.message))) return undefined;
  return { status, message: BY_STATUS[status] ?? 'Solicitud rechazada' };
}
