import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Database from 'better-sqlite3';
import { API_PREFIX } from './context.js';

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

/** Reads a text that changes whenever the stored data may have changed; throws when it cannot tell. */
export type Generation = { read: () => string | Promise<string>; close: () => void };

/**
 * SQLite: a connection of its own that only watches `data_version`, which moves whenever another
 * connection (the service's own, or another process's) commits a change to the file.
 */
export function sqliteGeneration(file: string): Generation {
  const watcher = new Database(file, { readonly: true, fileMustExist: true });
  const version = watcher.prepare('pragma data_version').pluck();
  return { read: () => String(version.get()), close: () => watcher.close() };
}

type Kept = { generation: string; etag: string; body: Buffer; type: string };

/** Answers kept by URL, the least recently used dropped first past a total size. */
class Answers {
  private map = new Map<string, Kept>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}
  get(url: string): Kept | undefined {
    const kept = this.map.get(url);
    if (kept) {
      this.map.delete(url);
      this.map.set(url, kept);
    }
    return kept;
  }
  set(url: string, kept: Kept): void {
    if (kept.body.length > this.maxBytes / 8) return;
    const old = this.map.get(url);
    if (old) {
      this.bytes -= old.body.length;
      this.map.delete(url);
    }
    this.map.set(url, kept);
    this.bytes += kept.body.length;
    for (const [key, value] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(key);
      this.bytes -= value.body.length;
    }
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

// Answers hold picture URLs of the address they were asked at: kept per host as well as per URL.
const keyOf = (req: FastifyRequest) => `${req.headers.host ?? ''} ${req.url}`;

/**
 * Conditional reads for every successful GET whose body is already whole (JSON, pictures, docs):
 * each answer carries the hash of its bytes, and a client that still holds those bytes gets a
 * bodiless 304. Streamed files (the web export) keep the static server's own validators.
 *
 * With a `generation`, API answers are also kept with the generation they were built at, and served
 * again only while the generation has not moved, so a poll of unchanged data costs one tiny read and
 * no answer is ever older than the data. Writes through this service move it too, from the moment
 * they arrive until they have answered.
 */
export function conditionalGets(app: FastifyInstance, opts: { generation?: Generation; maxBytes?: number } = {}): void {
  const answers = new Answers(opts.maxBytes ?? 64 * 1024 * 1024);
  let writes = 0;
  const generationOf = new WeakMap<FastifyRequest, string>();
  const fromKept = new WeakSet<FastifyRequest>();
  const cacheable = (req: FastifyRequest) => opts.generation !== undefined && req.method === 'GET' && req.url.startsWith(`${API_PREFIX}/`);

  const validators = (reply: FastifyReply, etag: string) => {
    reply.header('ETag', etag);
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
  };

  if (opts.generation) {
    const generation = opts.generation;
    app.addHook('onClose', async () => generation.close());
    app.addHook('onRequest', async (req) => {
      if (!READS.has(req.method)) writes++;
    });
    app.addHook('onResponse', async (req) => {
      if (!READS.has(req.method)) writes++;
    });
    // One read of the generation serves every request that arrived before it: the read waits for
    // the end of the event loop's turn, so it comes after the arrival of each request of the turn and
    // sees every commit that a client saw finish before sending one. Under many polls that is one
    // read for a batch of them instead of one each (the read takes a file lock).
    let pending: Promise<string> | undefined;
    const current = () =>
      (pending ??= new Promise<string>((resolve, reject) =>
        setImmediate(() => {
          pending = undefined;
          // The read may wait (PostgreSQL: for the notifications of earlier commits).
          Promise.resolve()
            .then(() => generation.read())
            .then((g) => resolve(`${g}:${writes}`), reject);
        }),
      ));
    // preHandler: after the token check and the validation of the request, so only a request that
    // would be answered gets a kept answer.
    app.addHook('preHandler', async (req, reply) => {
      if (!cacheable(req)) return;
      let now: string;
      try {
        now = await current();
      } catch {
        return; // the answer is then built as if nothing were kept
      }
      generationOf.set(req, now);
      const kept = answers.get(keyOf(req));
      if (!kept || kept.generation !== now) return;
      fromKept.add(req);
      validators(reply, kept.etag);
      if (noneMatch(req.headers['if-none-match'], kept.etag)) return reply.code(304).send();
      return reply.type(kept.type).send(kept.body);
    });
  }

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200 || fromKept.has(req)) return payload;
    let body: Buffer;
    if (typeof payload === 'string') body = Buffer.from(payload);
    else if (Buffer.isBuffer(payload)) body = payload;
    else return payload;
    const etag = etagOf(body);
    validators(reply, etag);
    const generation = generationOf.get(req);
    if (generation !== undefined)
      answers.set(keyOf(req), { generation, etag, body, type: String(reply.getHeader('Content-Type') ?? 'application/json') });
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
