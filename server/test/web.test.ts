/*
 * Checks how the app decides what an address gets when `WEB_DIR` points at a web export: a file
 * from the folder, index.html, or a JSON error. Each test writes its own temporary export, starts
 * an app on it and sends requests straight into the app with `inject`. Both close the app and
 * remove the folder in `finally`, so neither leaves anything for the other.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX } from '../src/prefix.js';
import { makeApp } from './helpers.js';

test('WEB_DIR: the web export at /, index.html for unknown pages, API paths stay JSON', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-web-'));
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><title>Taldora</title><script src="/_expo/static/js/web/entry.js"></script>',
  );
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry.js'), 'console.log(1)');
  const t = await makeApp({ env: { WEB_DIR: web } });
  try {
    const root = await t.app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.headers['content-type'] as string, /text\/html/);
    assert.match(root.body, /Taldora/);
    // No file has this name, so the answer is index.html with status 200, and the query string
    // makes no difference.
    const page = await t.app.inject({ url: '/LoginScreen?x=1' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Taldora/);
    const js = await t.app.inject({ url: '/_expo/static/js/web/entry.js' });
    assert.equal(js.statusCode, 200);
    assert.match(js.headers['content-type'] as string, /javascript/);
    // A missing script must not fall back to index.html, or the browser would receive HTML where
    // it expects JavaScript.
    assert.equal((await t.app.inject({ url: '/_expo/static/js/web/missing.js' })).statusCode, 404);
    // Below the API's path the page fallback must not apply: a client there gets a JSON 404, not a
    // page with status 200.
    const api = await t.app.inject({ url: '/taldora/api/nothing' });
    assert.equal(api.statusCode, 404);
    assert.match(api.headers['content-type'] as string, /json/);
    // The request carries no credentials. A 401 shows that the API route is still reached with the
    // web export in place.
    assert.equal((await t.app.inject({ url: '/taldora/api/user/all' })).statusCode, 401);
  } finally {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

test('WEB_DIR: an unknown file is a 404 and any other unknown address the page; robots.txt keeps crawlers off the API', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Taldora</title>');
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo/static/js/web/index-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.skipWaiting()');
  const t = await makeApp({ env: { WEB_DIR: web } });
  try {
    // Address, status, content type and, where it matters, Cache-Control. A 404 does not depend on
    // an extension alone: `/_expo` and `/assets/fonts/icons` have none, yet are refused. Outside
    // those folders, names like `/favicon.ico` are refused, while extensionless paths such as
    // `/register-screen` get the page.
    const cases: [string, number, RegExp, string?][] = [
      ['/_expo/static/js/web/index-0.js', 404, /json/],
      ['/_expo/static/js/web/index-0.js?v=2', 404, /json/],
      ['/_expo', 404, /json/],
      ['/assets/assets/logo.0123.png', 404, /json/],
      ['/assets/fonts/icons', 404, /json/],
      ['/favicon.ico', 404, /json/],
      ['/apple-touch-icon-precomposed.png', 404, /json/],
      ['/.well-known/assetlinks.json', 404, /json/],
      ['/user-top-tab-navigation/user-list-screen', 200, /text\/html/],
      ['/register-screen?desde=correo', 200, /text\/html/],
      ['/_expo/static/js/web/index-1.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
      // The worker is looked at again at every start: a new build's worker replaces it at once.
      ['/sw.js', 200, /javascript/, 'no-cache'],
    ];
    for (const [url, status, type, cacheControl] of cases) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(res.headers['content-type'] as string, type, url);
      // Entries without a fourth value leave the header unchecked.
      if (cacheControl) assert.equal(res.headers['cache-control'], cacheControl, url);
    }
    const robots = await t.app.inject({ url: '/robots.txt' });
    assert.equal(robots.statusCode, 200);
    assert.equal(robots.headers['content-type'], 'text/plain; charset=utf-8');
    assert.equal(robots.body, `User-agent: *\nDisallow: ${API_PREFIX}/\n`);
    // Repeats the path as a literal: the line above follows `API_PREFIX` wherever it goes, while
    // this one fails if the prefix itself changes.
    assert.match(robots.body, /^Disallow: \/taldora\/api\/$/m);
  } finally {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
