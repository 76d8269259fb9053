import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const DEFAULT_PICTURE = 'default.png';

const KINDS = [
  { format: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { format: 'png', type: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { format: 'gif', type: 'image/gif', test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    format: 'webp',
    type: 'image/webp',
    test: (b: Buffer) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

const TYPE_BY_FORMAT: Record<string, string> = Object.fromEntries(KINDS.map((k) => [k.format, k.type]));
// Stored names are ours alone: 32 hex digits and a known extension. Nothing else is ever served.
const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

export function sniffImage(bytes: Buffer) {
  return KINDS.find((k) => k.test(bytes));
}

// A picture that also reads as a page or a script (a polyglot) is refused: it is served back under
// our origin, and is of no use as a picture anyway.
const MARKUP = /<(script|html|svg|iframe|object|embed|body)[\s/>]|<\?php|<!doctype\s|javascript:/i;

export function holdsMarkup(bytes: Buffer): boolean {
  return MARKUP.test(bytes.toString('latin1'));
}

/** The client's file name is only echoed back, but one that names a path is refused outright. */
export function badFileName(name: string | undefined): boolean {
  return name !== undefined && /[\/\\\u0000-\u001f]|^\.\.?$/.test(name);
}

// ---- the stock picture, drawn here so the project owns it ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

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
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
  if (!host || !/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return undefined;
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

/** The picture store: an unsigned upload shaped like the image service's, and the files served back. */
export async function registerPictures(app: FastifyInstance, config: Config): Promise<void> {
  const dir = path.join(config.dataDir, 'pictures');
  fs.mkdirSync(dir, { recursive: true });
  const defaultPng = drawDefaultPicture();
  const presets = new Set([config.toolUploadPreset, config.machineryUploadPreset]);

  const refuse = (message: string) => ({ error: { message } });
  const ErrorOut = {
    type: 'object',
    properties: { error: { type: 'object', properties: { message: { type: 'string' } } } },
  };

  app.post<{ Params: { cloud: string } }>(
    '/v1_1/:cloud/image/upload',
    {
      // Refusals keep the image service's shape, whatever stage refuses.
      errorHandler(err: { statusCode?: number; message: string }, req, reply) {
        const status = err.statusCode ?? 500;
        if (status >= 500) req.log.error({ err }, 'upload failed');
        return reply.code(status >= 500 ? 500 : 400).send(refuse(status >= 500 ? 'Upload failed' : err.message));
      },
      schema: {
        summary: 'Upload a picture (multipart: file, upload_preset); no token',
        consumes: ['multipart/form-data'],
        response: {
          200: {
            type: 'object',
            properties: {
              public_id: { type: 'string' },
              format: { type: 'string' },
              resource_type: { type: 'string' },
              bytes: { type: 'integer' },
              created_at: { type: 'string' },
              url: { type: 'string' },
              secure_url: { type: 'string' },
              original_filename: { type: 'string' },
            },
          },
          400: ErrorOut,
        },
      },
    },
    async (req, reply) => {
      if (req.params.cloud !== config.imageCloudName) {
        return reply.code(400).send(refuse(`Invalid cloud_name ${req.params.cloud}`));
      }
      if (!req.isMultipart()) return reply.code(400).send(refuse('Expected a multipart/form-data body'));
      let preset: string | undefined;
      let file: { bytes: Buffer; filename: string } | undefined;
      try {
        // preservePath: the name as sent, so that a name with a path in it is refused rather than cut short.
        for await (const part of req.parts({ preservePath: true, limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              await part.toBuffer().catch(() => undefined);
              throw new UploadRefused(`Unexpected file field ${part.fieldname}`);
            }
            const bytes = await part.toBuffer();
            file = { bytes, filename: part.filename };
          } else if (part.fieldname === 'upload_preset') {
            preset = String(part.value);
          }
        }
      } catch (err) {
        if (err instanceof UploadRefused) return reply.code(400).send(refuse(err.message));
        const code = (err as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(400).send(refuse('File size too large: at most 10 MiB'));
        if (code === 'FST_FILES_LIMIT') return reply.code(400).send(refuse('Only one file per upload'));
        if (code.startsWith('FST_')) return reply.code(400).send(refuse('Malformed upload'));
        if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message)) {
          return reply.code(400).send(refuse('Malformed upload'));
        }
        throw err;
      }
      if (!preset) return reply.code(400).send(refuse('Upload preset must be specified when using unsigned upload'));
      if (!presets.has(preset)) return reply.code(400).send(refuse(`Upload preset not found`));
      if (!file) return reply.code(400).send(refuse('Missing required parameter - file'));
      const kind = sniffImage(file.bytes);
      if (!kind) return reply.code(400).send(refuse('Invalid image file: JPEG, PNG, GIF or WebP only'));
      if (holdsMarkup(file.bytes)) return reply.code(400).send(refuse('Invalid image file: it also holds markup or script'));
      if (badFileName(file.filename)) return reply.code(400).send(refuse('Invalid file name'));

      const id = randomBytes(16).toString('hex');
      const name = `${id}.${kind.format}`;
      const tmp = path.join(dir, `.${name}.tmp`);
      // Written whole then renamed, so a half-written file is never served.
      await fs.promises.writeFile(tmp, file.bytes, { flag: 'wx' });
      await fs.promises.rename(tmp, path.join(dir, name));
      const url = `${pictureUrls(config, req).base}/pictures/${name}`;
      return {
        public_id: id,
        format: kind.format,
        resource_type: 'image',
        bytes: file.bytes.length,
        created_at: new Date().toISOString(),
        url,
        secure_url: url,
        original_filename: path.parse(file.filename || 'picture').name,
      };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/pictures/:name',
    { schema: { summary: 'A stored picture', params: { type: 'object', properties: { name: { type: 'string' } } } } },
    async (req, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (req.params.name === DEFAULT_PICTURE) {
        return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(defaultPng);
      }
      const m = STORED_NAME.exec(req.params.name);
      if (!m) return reply.code(404).send({ message: 'no such picture' });
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(path.join(dir, req.params.name));
      } catch {
        return reply.code(404).send({ message: 'no such picture' });
      }
      return reply
        .type(TYPE_BY_FORMAT[m[2]])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(bytes);
    },
  );
}
