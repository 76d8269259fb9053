// Brotli and gzip copies of a web export's text files (`<file>.br`, `<file>.gz` beside each), made
// once at build time at the strongest levels, so the service hands each browser the bytes its
// Accept-Encoding asks for without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.html', '.json', '.css', '.svg', '.ttf', '.otf', '.txt', '.ico', '.map']);

export function compressWeb(dir) {
  let files = 0;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      files += compressWeb(path);
      continue;
    }
    if (!TEXT.has(extname(entry))) continue;
    const bytes = readFileSync(path);
    if (bytes.length < 256) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that saves nothing is left out: the file itself is then sent.
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    files++;
  }
  return files;
}
