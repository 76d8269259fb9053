/*
 * Builds a small web export in a temporary folder, compresses it with the build script and serves
 * it through the app. The first half requests the files with different Accept-Encoding headers and
 * decodes each answer back to the original text. The second half compares the Cache-Control header
 * by address. The files must be written before `compressWeb` runs, since it works on what the
 * folder holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error: a plain ES module of the build scripts, without types
import { compressWeb } from '../../scripts/compress-web.mjs';
import { makeApp } from './helpers.js';

test('the web export goes out compressed as each browser asks, hashed files cached for good and pages checked on each load', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-web-'));
  // Highly repetitive text, 4000 characters of it, so that compression clearly pays off.
  const js = `console.log(${JSON.stringify('Taldora '.repeat(500))});`;
  const html = `<!doctype html><title>Taldora</title>${'<meta name="x">'.repeat(40)}<script src="/_expo/static/js/web/entry-0a1b.js"></script>`;
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(web, 'assets/icons'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), html);
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0a1b.js'), js);
  fs.writeFileSync(path.join(web, 'assets/icons/font.abc.ttf'), Buffer.alloc(4000, 7));
  compressWeb(web);
  const t = await makeApp({ env: { WEB_DIR: web } });
  try {
    // Keyed by the Content-Encoding received, with `none` for a missing header. Brotli and gzip
    // decoding throw on plain bytes, so a wrong header fails the test too.
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
    // Address, Accept-Encoding sent, encoding expected, decoded body expected. Brotli wins
    // whenever it is offered, even when listed last, as in 'gzip, deflate, br'.
    const cases: [string, string | undefined, string, string][] = [
      ['/_expo/static/js/web/entry-0a1b.js', 'br, gzip, deflate', 'br', js],
      ['/_expo/static/js/web/entry-0a1b.js', 'gzip, deflate', 'gzip', js],
      ['/_expo/static/js/web/entry-0a1b.js', 'identity', 'none', js],
      ['/_expo/static/js/web/entry-0a1b.js', undefined, 'none', js],
      ['/', 'gzip, deflate, br', 'br', html],
      ['/LoginScreen', 'gzip', 'gzip', html],
    ];
    for (const [url, accept, encoding, text] of cases) {
      const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      const label = `${url} with ${accept ?? 'no Accept-Encoding'}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'] ?? 'none', encoding, label);
      // `rawPayload` keeps the bytes as sent; reading the body as a string would corrupt
      // compressed data.
      assert.equal(decode[encoding](res.rawPayload).toString(), text, label);
      assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /text\/html/, label);
      if (url !== '/LoginScreen') assert.match(String(res.headers.vary), /accept-encoding/i, label);
    }
    const cache = async (url: string) => (await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    // 31536000 seconds is 365 days. That suits files whose name changes with their content.
    assert.equal(await cache('/_expo/static/js/web/entry-0a1b.js'), 'public, max-age=31536000, immutable');
    assert.equal(await cache('/assets/icons/font.abc.ttf'), 'public, max-age=31536000, immutable');
    // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
    // build's page, with its new script names, is picked up.
    assert.equal(await cache('/'), 'no-cache');
    assert.equal(await cache('/index.html'), 'no-cache');
    assert.equal(await cache('/LoginScreen'), 'no-cache');
    // The export has no such file; only the header is compared here, not the status.
    assert.equal(await cache('/app-settings.json'), 'no-cache');
  } finally {
    // In `finally`, so that the app is closed and the folder removed even when an assertion fails.
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
