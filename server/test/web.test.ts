import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    const page = await t.app.inject({ url: '/LoginScreen?x=1' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Taldora/);
    const js = await t.app.inject({ url: '/_expo/static/js/web/entry.js' });
    assert.equal(js.statusCode, 200);
    assert.match(js.headers['content-type'] as string, /javascript/);
    assert.equal((await t.app.inject({ url: '/_expo/static/js/web/missing.js' })).statusCode, 404);
    const api = await t.app.inject({ url: '/taldora/api/nothing' });
    assert.equal(api.statusCode, 404);
    assert.match(api.headers['content-type'] as string, /json/);
    assert.equal((await t.app.inject({ url: '/taldora/api/user/all' })).statusCode, 401);
  } finally {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
