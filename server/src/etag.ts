import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A strong validator: the hash of the exact bytes of the body. */
export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** If-None-Match compares weakly: a W/ prefix on either side does not matter. */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => bare(tag) === wanted);
}

/**
 * Conditional reads for every successful GET whose body is already whole (JSON, pictures, docs):
 * each answer carries the hash of its bytes, and a client that still holds those bytes gets a
 * bodiless 304. Polling screens then cost a hash instead of a full transfer; the answer is still built
 * at every request, so nothing served is ever stale. Streamed files (the web export) keep the
 * static server's own validators.
 */
export function conditionalGets(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return payload;
    let body: Buffer;
    if (typeof payload === 'string') body = Buffer.from(payload);
    else if (Buffer.isBuffer(payload)) body = payload;
    else return payload;
    const etag = etagOf(body);
    reply.header('ETag', etag);
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
    if (noneMatch(req.headers['if-none-match'], etag)) {
      reply.code(304);
      reply.removeHeader('Content-Type');
      reply.removeHeader('Content-Length');
      return null;
    }
    // Encoded once here, so Fastify sends these bytes as they are.
    return body;
  });
}
