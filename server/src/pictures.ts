import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';
import type { Incoming, PictureStore } from './picture-store.js';
import { pictureQuota, type PictureQuota } from './picture-quota.js';
import { encodeRgbPng } from './png.js';
import { pictureSchema, uploadSchema } from './picture-schemas.js';
import { noneMatch } from './etag.js';
import { isDiskFull } from './errors.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const DEFAULT_PICTURE = 'default.png';

const KINDS = [
  { format: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    format: 'png',
    type: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { format: 'gif', type: 'image/gif', test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    format: 'webp',
    type: 'image/webp',
    test: (b: Buffer) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

type Kind = (typeof KINDS)[number];

const TYPE_BY_FORMAT: Record<string, string> = Object.fromEntries(KINDS.map((k) => [k.format, k.type]));
// Stored names are ours alone: 32 hex digits and a known extension. Nothing else is ever served.
export const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

export function sniffImage(bytes: Buffer) {
  return KINDS.find((k) => k.test(bytes));
}

// A picture that also reads as a page or a script (a polyglot) is refused: it is served back under
// our origin, and is of no use as a picture anyway.
const MARKUP = /<(script|html|svg|iframe|object|embed|body)[\s/>]|<\?php|<!doctype\s|javascript:/i;

export function holdsMarkup(bytes: Buffer): boolean {
  return MARKUP.test(bytes.toString('latin1'));
}

// Longer than any text MARKUP looks for, so a match split across two chunks is still seen.
const MARKUP_OVERLAP = 32;

/** Bytes an upload takes of the quota at a time once past what it announced (its Content-Length). */
const ROOM_STEP = 1024 * 1024;

/**
 * Passes an upload through on its way into the store while keeping only what the checks need: its
 * first bytes (the kind), whether it holds markup, its size, and its room in the quota.
 */
/** An upload's share of the quota: what it holds, and taking more. */
type PictureRoom = { held: number; take(more: number): Promise<boolean> };

class PictureCheck extends Transform {
  head = Buffer.alloc(0);
  markup = false;
  bytes = 0;
  readonly hash = createHash('sha256');
  private tail = Buffer.alloc(0);
  constructor(
    private readonly room: PictureRoom,
    private readonly full: () => void,
  ) {
    super();
  }
  _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void) {
    const need = this.bytes + chunk.length - this.room.held;
    if (need <= 0) return this.pass(chunk, done);
    // A step at a time, or just what is missing when a whole step does not fit.
    this.room
      .take(Math.max(need, ROOM_STEP))
      .then((ok) => ok || (need < ROOM_STEP && this.room.take(need)))
      .then(
        (ok) => {
          if (ok) return this.pass(chunk, done);
          this.full();
          done(new UploadRefused(STORE_FULL));
        },
        (err: Error) => done(err),
      );
  }
  private pass(chunk: Buffer, done: (err?: Error | null, data?: Buffer) => void) {
    this.bytes += chunk.length;
    this.hash.update(chunk);
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)]);
    const window = Buffer.concat([this.tail, chunk]);
    if (!this.markup && holdsMarkup(window)) this.markup = true;
    this.tail = window.subarray(Math.max(0, window.length - MARKUP_OVERLAP));
    done(null, chunk);
  }
}

const STORE_FULL = 'The picture store is full';

/** The client's file name is only echoed back, but one that names a path is refused outright. */
export function badFileName(name: string | undefined): boolean {
  return name !== undefined && /[\/\\\u0000-\u001f]|^\.\.?$/.test(name);
}

// ---- the stock picture, drawn here so the project owns it ----

/** A 128×128 placeholder: a framed landscape (sun and two hills) in the app's blue on light grey. */
export function drawDefaultPicture(): Buffer {
  const size = 128;
  const bg = [0xe8, 0xec, 0xf1];
  const fg = [0x2b, 0x4e, 0x72];
  const light = [0x8f, 0xa7, 0xbf];
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let c = bg;
      const inFrame = x >= 24 && x < 104 && y >= 32 && y < 96;
      const onBorder = inFrame && (x < 28 || x >= 100 || y < 36 || y >= 92);
      if (onBorder) c = fg;
      else if (inFrame) {
        const sun = (x - 80) ** 2 + (y - 50) ** 2 <= 49;
        const hill1 = y >= 92 - (32 - Math.abs(x - 50));
        const hill2 = y >= 92 - (20 - Math.abs(x - 80) * 0.8);
        if (hill1) c = fg;
        else if (hill2) c = light;
        else if (sun) c = light;
      }
      const o = y * (size * 3 + 1) + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  return encodeRgbPng(size, size, raw);
}

/** The stock picture as stored: relative to the store, like every picture of the store. */
export const DEFAULT_PICTURE_PATH = `/pictures/${DEFAULT_PICTURE}`;

// ---- where the store's pictures are, as stored and as answered ----

// Pictures of our own store are kept as `/pictures/<name>` and answered absolute from the address the
// service is reached at, so they keep showing after a move to another host name or port.
const STORE_PATH = /^\/pictures\/(?:default\.png|[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The form a picture URL is stored in: a URL of one of our pictures, at one of the service's own
 * origins or a loopback address (where earlier starts handed them out), becomes `/pictures/<name>`;
 * anything else is kept exactly as given.
 */
export function storedPicture(img: string, ownOrigins: readonly string[]): string {
  if (STORE_PATH.test(img) || !/^https?:\/\//i.test(img)) return img;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return img;
  }
  if (url.search || url.hash || url.username || url.password || !STORE_PATH.test(url.pathname)) return img;
  if (!ownOrigins.includes(url.origin) && !LOOPBACK.has(url.hostname)) return img;
  return url.pathname;
}

/** A stored picture as answered: the store's own ones absolute under `base`, others as stored. */
export function answeredPicture(img: string, base: string): string {
  return STORE_PATH.test(img) ? base + img : img;
}

/** `http://host[:port]` the request was sent to, when its Host header is a plain host and port. */
export function requestOrigin(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  if (!host || !/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host))
    return undefined;
  try {
    return new URL(`${req.protocol}://${host}`).origin;
  } catch {
    return undefined;
  }
}

export interface PictureUrls {
  /** Base of the absolute picture URLs answered. */
  base: string;
  /** Origins whose picture URLs are ours (kept relative when saved). */
  readonly origins: readonly string[];
}

/**
 * PUBLIC_URL when it is set; otherwise the address the request came to, so a phone or another PC
 * on the network gets picture URLs it can reach.
 */
export function pictureUrls(config: Config, req?: FastifyRequest): PictureUrls {
  if (!req) return urlsFor(config, undefined);
  // The same for every request to the same address: worked out once for each (a few addresses).
  let byAddress = keptUrls.get(config);
  if (!byAddress) keptUrls.set(config, (byAddress = new Map()));
  const key = `${req.protocol} ${req.headers.host ?? ''}`;
  let urls = byAddress.get(key);
  if (!urls) {
    urls = urlsFor(config, requestOrigin(req));
    if (byAddress.size < 100) byAddress.set(key, urls);
  }
  return urls;
}

const keptUrls = new WeakMap<Config, Map<string, PictureUrls>>();

function urlsFor(config: Config, own: string | undefined): PictureUrls {
  const publicOrigin = new URL(config.publicUrl).origin;
  const base = config.publicUrlSet || !own ? config.publicUrl : own;
  return Object.freeze({ base, origins: Object.freeze(own && own !== publicOrigin ? [publicOrigin, own] : [publicOrigin]) });
}

class UploadRefused extends Error {}

/** The picture names that records point at, wherever the URL puts the store. */
async function referencedPictures(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  for (const table of ['tool', 'consumable', 'machinery'] as const) {
    for (const { img } of await db.selectFrom(table).select('img').execute()) {
      const m = /\/pictures\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))(?:$|[?#])/.exec(img);
      if (m) names.add(m[1]);
    }
  }
  return names;
}

export interface PictureUpkeep {
  /** Bytes the store holds now, with those held by uploads arriving (at every instance). */
  used(): Promise<number>;
  /**
   * Removes the pictures that no record has referenced for PICTURE_UNUSED_TTL, and uploads left
   * half-written as long ago. A referenced picture is marked as in use now, so its time counts from
   * the last moment a record pointed at it.
   */
  sweep(now?: number): Promise<{ removed: string[] }>;
}

function upkeep(store: PictureStore, db: Db, config: Config, quota: PictureQuota): PictureUpkeep & { count(now?: number): Promise<void> } {
  const stored = async () => (await store.list()).reduce((n, p) => n + p.size, 0);
  // No upload lasts longer than BODY_TIMEOUT_MS: a hold not renewed for longer is an instance's that died.
  const count = (now = Date.now()) => quota.recount(stored, now - config.bodyTimeoutMs - 60_000);
  return {
    used: () => quota.used(),
    count,
    async sweep(now = Date.now()) {
      const keep = await referencedPictures(db);
      const before = now - config.pictureUnusedSeconds * 1000;
      const removed: string[] = [];
      const listed = await store.list();
      await store.touch(
        listed.filter((p) => keep.has(p.name)).map((p) => p.name),
        now,
      );
      for (const p of listed) {
        if (!keep.has(p.name) && p.touchedAt < before && STORED_NAME.test(p.name)) {
          await store.delete(p.name);
          removed.push(p.name);
        }
      }
      // Uploads cut off half-way (a crash) leave their bytes behind.
      await store.dropLeftovers(before);
      await count(now);
      return { removed };
    },
  };
}

const sweepInterval = (config: Config) => Math.max(1000, Math.min(3_600_000, (config.pictureUnusedSeconds * 1000) / 4));

/** The picture store: an unsigned upload shaped like the image service's, and the files served back. */
export async function registerPictures(
  app: FastifyInstance,
  config: Config,
  store: PictureStore,
  db: Db,
  dialect: Dialect,
): Promise<PictureUpkeep> {
  const quota = pictureQuota(db, dialect, config.pictureQuotaBytes);
  const kept = upkeep(store, db, config, quota);
  await kept.count();
  const timer = setInterval(() => {
    kept.sweep().catch((err) => app.log.error({ err }, 'picture sweep failed'));
  }, sweepInterval(config));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  registerUpload(app, config, store, quota);
  registerServed(app, store);
  return kept;
}

const refuse = (message: string) => ({ error: { message } });

// Refusals keep the image service's shape, whatever stage refuses.
function uploadErrorHandler(err: { statusCode?: number; message: string }, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if (status === 429) return reply.code(429).send(refuse('Too many uploads from this address: try again later'));
  if (isDiskFull(err)) {
    req.log.error({ code: (err as { code?: string }).code }, 'disk full: an upload was refused');
    return reply.code(507).send(refuse('No queda espacio en el disco del servicio: la foto no se guardó. Intenta de nuevo más tarde.'));
  }
  if (status >= 500) req.log.error({ err }, 'upload failed');
  return reply.code(status >= 500 ? 500 : 400).send(refuse(status >= 500 ? 'Upload failed' : err.message));
}

/** An upload's file as it arrived in the store, with what its checks kept of it. */
type Arrived = { incoming: Incoming; check: PictureCheck; filename: string };
/** What an upload's parts held, filled in as they arrive. */
type Parts = { preset?: string; file?: Arrived };

/** Reads the upload's parts into `got`. The file goes into the store as it arrives; only its checks stay in memory. */
async function readParts(req: FastifyRequest, incoming: Incoming, check: PictureCheck, got: Parts): Promise<void> {
  // preservePath: the name as sent, so that a name with a path in it is refused rather than cut short.
  for await (const part of req.parts({
    preservePath: true,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024 },
  })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new UploadRefused(`Unexpected file field ${part.fieldname}`);
      }
      got.file = { incoming, check, filename: part.filename };
      await pipeline(part.file, check, incoming.sink);
      if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
    } else if (part.fieldname === 'upload_preset') {
      got.preset = String(part.value);
    }
  }
}

/** The refusal a failure while reading the parts stands for; undefined when the failure is not the client's. */
function partsRefusal(err: unknown): string | undefined {
  if (err instanceof UploadRefused) return err.message;
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return 'File size too large: at most 10 MiB';
  if (code === 'FST_FILES_LIMIT') return 'Only one file per upload';
  if (code.startsWith('FST_')) return 'Malformed upload';
  if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message)) return 'Malformed upload';
  return undefined;
}

/** An upload read whole, checked: the refusal, or the file and its kind. */
function checkUpload(got: Parts, presets: Set<string>): { refused: string } | { file: Arrived; kind: Kind } {
  const { preset, file } = got;
  if (!preset) return { refused: 'Upload preset must be specified when using unsigned upload' };
  if (!presets.has(preset)) return { refused: `Upload preset not found` };
  if (!file) return { refused: 'Missing required parameter - file' };
  const kind = sniffImage(file.check.head);
  if (!kind) return { refused: 'Invalid image file: JPEG, PNG, GIF or WebP only' };
  if (file.check.markup) return { refused: 'Invalid image file: it also holds markup or script' };
  if (badFileName(file.filename)) return { refused: 'Invalid file name' };
  return { file, kind };
}

/**
 * A refusal sent before the body has arrived: the connection is closed once it is written, rather
 * than reading (and waiting for) the rest of a body that is refused anyway.
 */
function refuseAndClose(req: FastifyRequest, reply: FastifyReply, message: string) {
  reply.raw.once('finish', () => req.raw.socket?.destroy());
  return reply.code(400).header('Connection', 'close').send(refuse(message));
}

/** The client closed its connection before its upload was read whole: nothing to answer, nothing wrong here. */
const clientGone = (req: FastifyRequest) => req.raw.destroyed && !req.raw.complete;

/** Reads an upload into `incoming` and checks it: the refusal, or the answer of a stored picture. */
async function receiveUpload(
  req: FastifyRequest,
  config: Config,
  id: string,
  incoming: Incoming,
  room: PictureRoom,
  presets: Set<string>,
): Promise<{ refused: string; close?: boolean } | { stored: Record<string, unknown> }> {
  let full!: () => void;
  const filled = new Promise<'full'>((resolve) => (full = () => resolve('full')));
  const check = new PictureCheck(room, full);
  const got: Parts = {};
  const reading = readParts(req, incoming, check, got);
  // The store filling up mid-way is answered at once: the parts' reader would first wait for the rest.
  const outcome = await Promise.race([reading.then(() => 'read' as const), filled]).catch((err: unknown) => {
    if (clientGone(req)) return 'gone' as const;
    const refusal = partsRefusal(err);
    if (refusal === undefined) throw err;
    return { refusal };
  });
  if (outcome === 'full') {
    reading.catch(() => {});
    return { refused: STORE_FULL, close: true };
  }
  if (outcome === 'gone') {
    req.log.info('upload aborted by the client');
    return { refused: 'Upload aborted' };
  }
  if (outcome !== 'read') return { refused: outcome.refusal };
  const checked = checkUpload(got, presets);
  if ('refused' in checked) return checked;
  const { file, kind } = checked;
  const name = `${id}.${kind.format}`;
  await file.incoming.keep(name, `"${file.check.hash.digest('base64url')}"`);
  const url = `${pictureUrls(config, req).base}/pictures/${name}`;
  return {
    stored: {
      public_id: id,
      format: kind.format,
      resource_type: 'image',
      bytes: file.check.bytes,
      created_at: new Date().toISOString(),
      url,
      secure_url: url,
      original_filename: path.parse(file.filename || 'picture').name,
    },
  };
}

function registerUpload(app: FastifyInstance, config: Config, store: PictureStore, quota: PictureQuota): void {
  const presets = new Set([config.toolUploadPreset, config.machineryUploadPreset]);
  app.post<{ Params: { cloud: string } }>(
    '/v1_1/:cloud/image/upload',
    {
      config: { rateLimit: { max: config.uploadRateLimit, timeWindow: '1 minute' } },
      errorHandler: uploadErrorHandler,
      schema: uploadSchema,
    },
    async (req, reply) => {
      if (req.params.cloud !== config.imageCloudName) {
        return reply.code(400).send(refuse(`Invalid cloud_name ${req.params.cloud}`));
      }
      if (!req.isMultipart()) return reply.code(400).send(refuse('Expected a multipart/form-data body'));
      const id = randomBytes(16).toString('hex');
      // The announced length is taken at once, so that of uploads arriving together the first ones
      // get their room whole rather than each a part of it and none enough.
      const room: PictureRoom = {
        held: 0,
        async take(more: number) {
          const ok = await quota.take(id, more);
          if (ok) room.held += more;
          return ok;
        },
      };
      const announced = Math.min(Number(req.headers['content-length']) || 0, MAX_PICTURE_BYTES);
      try {
        if (announced > 0 && !(await room.take(announced))) {
          await quota.settle(id, 0);
          return refuseAndClose(req, reply, STORE_FULL);
        }
      } catch (err) {
        await quota.settle(id, 0).catch(() => {});
        throw err;
      }
      let storedBytes = 0;
      const incoming = store.receive(id);
      let answer: { refused: string; close?: boolean } | { stored: Record<string, unknown> };
      try {
        answer = await receiveUpload(req, config, id, incoming, room, presets);
        if ('stored' in answer) storedBytes = Number(answer.stored.bytes);
      } finally {
        // Before any answer, so that a refused upload has left nothing once it is answered.
        if (storedBytes === 0) await incoming.drop().catch((err: unknown) => req.log.warn({ err }, 'an upload refused was not removed'));
        await quota.settle(id, storedBytes).catch((err: unknown) => req.log.warn({ err }, 'the quota was not counted again'));
      }
      if ('stored' in answer) return answer.stored;
      if (answer.close) return refuseAndClose(req, reply, answer.refused);
      return reply.code(400).send(refuse(answer.refused));
    },
  );
}

function registerServed(app: FastifyInstance, store: PictureStore): void {
  const defaultPng = drawDefaultPicture();
  app.get<{ Params: { name: string } }>('/pictures/:name', { schema: pictureSchema }, async (req, reply) => {
    // Pictures are shown by apps on other origins too (the Expo dev server, phones' web views).
    reply.header('X-Content-Type-Options', 'nosniff').header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.params.name === DEFAULT_PICTURE) {
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(defaultPng);
    }
    const m = STORED_NAME.exec(req.params.name);
    if (!m) return reply.code(404).send({ message: 'no such picture' });
    const bytes = await store.get(req.params.name);
    if (!bytes) return reply.code(404).send({ message: 'no such picture' });
    reply
      .type(TYPE_BY_FORMAT[m[2]])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (Buffer.isBuffer(bytes)) return reply.send(bytes);
    // Streamed a chunk at a time: tagged with the hash taken as it arrived, the same a whole answer gets.
    reply.header('ETag', bytes.etag);
    if (noneMatch(req.headers['if-none-match'], bytes.etag)) {
      bytes.stream.destroy();
      return reply.code(304).send();
    }
    return reply.header('Content-Length', bytes.size).send(bytes.stream);
  });
}
