// Draws the app's logo: a blue badge with a white ring, gear teeth and a "T". `node assets/logo.mjs`
// writes assets/logo.png (the login's); the web build draws its icons with the same lines.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 240; // the drawing's own units, and the side of logo.png
const SS = 4; // samples per pixel side, for smooth edges
const BLUE = [0x2b, 0x4e, 0x72];
const WHITE = [255, 255, 255];

// Colour of one sample point (x, y in 0..SIZE), or null for transparent.
function shade(x, y) {
  const c = SIZE / 2;
  const dx = x - c;
  const dy = y - c;
  const r = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx);
  // Twelve square-ish teeth around the rim.
  const tooth = Math.cos(angle * 12) > 0.35;
  const outer = tooth ? 118 : 104;
  if (r > outer) return null;
  if (r > 86 && r < 94) return WHITE;
  // The "T": a bar and a stem.
  const bar = y > 70 && y < 94 && x > 72 && x < 168;
  const stem = x > 108 && x < 132 && y >= 94 && y < 172;
  if (bar || stem) return WHITE;
  return BLUE;
}

/**
 * The logo as RGBA scanlines (each led by its filter byte) of a `size` pixel square: drawn `fraction`
 * of the side wide in its middle, on `background` ([r, g, b], opaque) or on nothing.
 */
function pixels(size, fraction, background) {
  const scale = SIZE / (size * fraction);
  const offset = (size * (1 - fraction)) / 2;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    raw[row] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const colour = shade((px + (sx + 0.5) / SS - offset) * scale, (py + (sy + 0.5) / SS - offset) * scale) ?? background;
          if (!colour) continue;
          r += colour[0]; g += colour[1]; b += colour[2]; a += 1;
        }
      }
      const o = row + 1 + px * 4;
      if (a > 0) {
        raw[o] = Math.round(r / a);
        raw[o + 1] = Math.round(g / a);
        raw[o + 2] = Math.round(b / a);
      }
      raw[o + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The logo as a PNG of `size` × `size` pixels (see `pixels` for `fraction` and `background`). */
export function logoPng(size = SIZE, { fraction = 1, background } = {}) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(size, fraction, background), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL('./logo.png', import.meta.url), logoPng());
}
