import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { PictureStore } from './picture-store.js';
import { encodeRgbPng } from './png.js';
import { pictureSchema, uploadSchema } from './picture-schemas.js';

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

/**
 * Passes an upload through on its way to disk while keeping only what the checks need: its first
 * bytes (the kind), whether it holds markup, its size, and the store's quota.
 */
class PictureCheck extends Transform {
  head = Buffer.alloc(0);
  markup = false;
  bytes = 0;
  private tail = Buffer.alloc(0);
  constructor(private readonly room: (more: number) => boolean) {
    super();
  }
  _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void) {
    if (!this.room(chunk.length)) return done(new UploadRefused('The picture store is full'));
    this.bytes += chunk.length;
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)]);
    const window = Buffer.concat([this.tail, chunk]);
    if (!this.markup && holdsMarkup(window)) this.markup = true;
    this.tail = window.subarray(Math.max(0, window.length - MARKUP_OVERLAP));
    done(null, chunk);
  }
}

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
  origins: string[];
}

/**
 * PUBLIC_URL when it is set; otherwise the address the request came to, so a phone or another PC
 * on the network gets picture URLs it can reach.
 */
export function pictureUrls(config: Config, req?: FastifyRequest): PictureUrls {
  const own = req ? requestOrigin(req) : undefined;
  const publicOrigin = new URL(config.publicUrl).origin;
  const base = config.publicUrlSet || !own ? config.publicUrl : own;
  return { base, origins: own && own !== publicOrigin ? [publicOrigin, own] : [publicOrigin] };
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
  /** Bytes the store holds now, as last counted. */
  used(): number;
  /**
   * Removes the pictures that no record has referenced for PICTURE_UNUSED_TTL, and uploads left
   * half-written as long ago. A referenced picture is marked as in use now, so its time counts from
   * the last moment a record pointed at it.
   */
  sweep(now?: number): Promise<{ removed: string[] }>;
}

function upkeep(store: PictureStore, db: Db, config: Config): PictureUpkeep & { add(n: number): void; count(): Promise<void> } {
  let used = 0;
  const count = async () => {
    used = (await store.list()).reduce((n, p) => n + p.size, 0);
  };
  return {
    used: () => used,
    add: (n) => void (used += n),
    count,
    async sweep(now = Date.now()) {
      const keep = await referencedPictures(db);
      const before = now - config.pictureUnusedSeconds * 1000;
      const removed: string[] = [];
      const stored = await store.list();
      await store.touch(
        stored.filter((p) => keep.has(p.name)).map((p) => p.name),
        now,
      );
      for (const p of stored) {
        if (!keep.has(p.name) && p.touchedAt < before && STORED_NAME.test(p.name)) {
          await store.delete(p.name);
          removed.push(p.name);
        }
      }
      // Uploads cut off half-way (a crash) leave a hidden file behind.
      for (const f of await fs.promises.readdir(store.incomingDir).catch(() => [] as string[])) {
        const file = path.join(store.incomingDir, f);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (f.endsWith('.tmp') && stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
      }
      await count();
      return { removed };
    },
  };
}

const sweepInterval = (config: Config) => Math.max(1000, Math.min(3_600_000, (config.pictureUnusedSeconds * 1000) / 4));

/** The picture store: an unsigned upload shaped like the image service's, and the files served back. */
export async function registerPictures(app: FastifyInstance, config: Config, store: PictureStore, db: Db): Promise<PictureUpkeep> {
  const kept = upkeep(store, db, config);
  await kept.count();
  const timer = setInterval(() => {
    kept.sweep().catch((err) => app.log.error({ err }, 'picture sweep failed'));
  }, sweepInterval(config));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  registerUpload(app, config, store, kept);
  registerServed(app, store);
  return kept;
}

const refuse = (message: string) => ({ error: { message } });

// Refusals keep the image service's shape, whatever stage refuses.
function uploadErrorHandler(err: { statusCode?: number; message: string }, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if (status === 429) return reply.code(429).send(refuse('Too many uploads from this address: try again later'));
  if (status >= 500) req.log.error({ err }, 'upload failed');
  return reply.code(status >= 500 ? 500 : 400).send(refuse(status >= 500 ? 'Upload failed' : err.message));
}

/** An upload's file as it arrived on disk, with what its checks kept of it. */
type Arrived = { tmp: string; check: PictureCheck; filename: string };
/** What an upload's parts held, filled in as they arrive. */
type Parts = { preset?: string; file?: Arrived };

/** The store's room for more bytes: what it holds, and the bytes of uploads still arriving. */
function uploadRoom(config: Config, kept: PictureUpkeep) {
  let arriving = 0;
  return {
    take(more: number): boolean {
      if (kept.used() + arriving + more > config.pictureQuotaBytes) return false;
      arriving += more;
      return true;
    },
    arrived(bytes: number): void {
      arriving -= bytes;
    },
  };
}

/** Reads the upload's parts into `got`. The file goes to disk as it arrives; only its checks stay in memory. */
async function readParts(req: FastifyRequest, dir: string, room: ReturnType<typeof uploadRoom>, got: Parts): Promise<void> {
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
      const tmp = path.join(dir, `.${randomBytes(16).toString('hex')}.tmp`);
      const check = new PictureCheck((more) => room.take(more));
      got.file = { tmp, check, filename: part.filename };
      try {
        await pipeline(part.file, check, fs.createWriteStream(tmp, { flags: 'wx' }));
      } finally {
        room.arrived(check.bytes);
      }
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

function registerUpload(app: FastifyInstance, config: Config, store: PictureStore, kept: ReturnType<typeof upkeep>): void {
  const dir = store.incomingDir;
  const presets = new Set([config.toolUploadPreset, config.machineryUploadPreset]);
  const room = uploadRoom(config, kept);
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
      const got: Parts = {};
      const drop = () => got.file && fs.promises.unlink(got.file.tmp).catch(() => {});
      try {
        await readParts(req, dir, room, got);
      } catch (err) {
        await drop();
        const refusal = partsRefusal(err);
        if (refusal === undefined) throw err;
        return reply.code(400).send(refuse(refusal));
      }
      const checked = checkUpload(got, presets);
      if ('refused' in checked) {
        await drop();
        return reply.code(400).send(refuse(checked.refused));
      }
      const { file, kind } = checked;
      const id = randomBytes(16).toString('hex');
      const name = `${id}.${kind.format}`;
      // Written whole under a hidden name, then moved into the store, so a half-written file is never served.
      await store.putFile(name, file.tmp);
      kept.add(file.check.bytes);
      const url = `${pictureUrls(config, req).base}/pictures/${name}`;
      return {
        public_id: id,
        format: kind.format,
        resource_type: 'image',
        bytes: file.check.bytes,
        created_at: new Date().toISOString(),
        url,
        secure_url: url,
        original_filename: path.parse(file.filename || 'picture').name,
      };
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
    return reply
      .type(TYPE_BY_FORMAT[m[2]])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes);
  });
}
