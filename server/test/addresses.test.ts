import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/index.js';
import { relativePictures } from '../src/db/migrations/0003_relative_pictures.js';
import { drawDefaultPicture } from '../src/pictures.js';
import { makeApp, multipart, newTool, PASSPHRASE, SERVICE_PASSWORD, SERVICE_USERNAME, type TestApp } from './helpers.js';

const NAME = '0123456789abcdef0123456789abcdef';

async function call(t: TestApp, method: 'GET' | 'POST', url: string, host: string, payload?: unknown) {
  return t.app.inject({
    method,
    url: `/taldora/api${url}`,
    headers: { authorization: `Bearer ${t.token}`, host },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

async function storedImg(t: TestApp, name: string): Promise<string> {
  const { db } = openDb(t.config);
  try {
    return (await db.selectFrom('tool').select('img').where('name', '=', name).executeTakeFirstOrThrow()).img;
  } finally {
    await db.destroy();
  }
}

test('without PUBLIC_URL, picture URLs are answered from the address asked, and the store keeps them relative', async () => {
  const t = await makeApp({ env: { PUBLIC_URL: '', SEED: 'demo', PICTURE_HOSTS: 'cdn.example' } });
  try {
    for (const host of ['localhost:9090', '127.0.0.1:9090', 'taller-pc.local:8080', 'localhost:9090']) {
      const tools = (await call(t, 'GET', '/tool/all', host)).json();
      assert.equal(tools[0].img, `http://${host}/pictures/default.png`, host);
    }
    const form = multipart([
      { name: 'file', filename: 'a.png', type: 'image/png', bytes: drawDefaultPicture() },
      { name: 'upload_preset', value: 'tools' },
    ]);
    const upload = await t.app.inject({
      method: 'POST',
      url: '/v1_1/taldora/image/upload',
      ...form,
      headers: { ...form.headers, host: '192.168.1.20:8080' },
    });
    const secureUrl: string = upload.json().secure_url;
    assert.match(secureUrl, /^http:\/\/192\.168\.1\.20:8080\/pictures\/[0-9a-f]{32}\.png$/);

    // What the service hands out comes back on saves; pictures of a named host are kept as given.
    const cases: [string, string, string][] = [
      ['Subida', secureUrl, new URL(secureUrl).pathname],
      ['Por omisión', 'http://localhost:9090/pictures/default.png', '/pictures/default.png'],
      ['Relativa', `/pictures/${NAME}.jpg`, `/pictures/${NAME}.jpg`],
      ['Ajena', `https://cdn.example/pictures/${NAME}.png`, `https://cdn.example/pictures/${NAME}.png`],
    ];
    // A path of its own origin that is no picture of the store is refused.
    assert.equal(
      (
        await call(
          t,
          'POST',
          '/tool',
          '192.168.1.20:8080',
          newTool({ name: 'Otro nombre', img: 'http://192.168.1.20:8080/pictures/otra.png' }),
        )
      ).statusCode,
      400,
    );
    for (const [name, img, stored] of cases) {
      const saved = await call(t, 'POST', '/tool', '192.168.1.20:8080', newTool({ name, img }));
      assert.equal(saved.statusCode, 201, name);
      assert.equal(await storedImg(t, name), stored, name);
      const answered = stored.startsWith('/') ? `http://192.168.1.20:8080${stored}` : stored;
      assert.equal(saved.json().img, answered, name);
    }
    const noImg = await call(t, 'POST', '/tool', 'localhost:9090', { ...newTool({ name: 'Sin imagen' }), img: undefined });
    assert.equal(await storedImg(t, 'Sin imagen'), '/pictures/default.png');
    assert.equal(noImg.json().img, 'http://localhost:9090/pictures/default.png');
  } finally {
    await t.close();
  }
});

test('with PUBLIC_URL, picture URLs are answered from it whatever the address asked', async () => {
  const t = await makeApp({ env: { PUBLIC_URL: 'https://taller.example.edu/', SEED: 'demo' } });
  try {
    const tools = (await call(t, 'GET', '/tool/all', '127.0.0.1:8080')).json();
    assert.equal(tools[0].img, 'https://taller.example.edu/pictures/default.png');
    await call(t, 'POST', '/tool', '127.0.0.1:8080', newTool({ name: 'Local', img: 'http://127.0.0.1:8080/pictures/default.png' }));
    assert.equal(await storedImg(t, 'Local'), '/pictures/default.png');
  } finally {
    await t.close();
  }
});

test('pictures saved as absolute URLs of the store become relative when the data is upgraded', async () => {
  const t = await makeApp({ env: { PUBLIC_URL: 'http://taller.example.edu', SEED: 'demo' } });
  try {
    const cases: [string, string][] = [
      ['http://localhost:8080/pictures/default.png', '/pictures/default.png'],
      [`http://127.0.0.1:18013/pictures/${NAME}.png`, `/pictures/${NAME}.png`],
      [`http://taller.example.edu/pictures/${NAME}.webp`, `/pictures/${NAME}.webp`],
      [`https://cdn.example/pictures/${NAME}.png`, `https://cdn.example/pictures/${NAME}.png`],
      ['http://localhost:8080/pictures/logo.png', 'http://localhost:8080/pictures/logo.png'],
      ['http://localhost:8080/pictures/default.png?v=2', 'http://localhost:8080/pictures/default.png?v=2'],
      ['http://localhost:8080/otra/default.png', 'http://localhost:8080/otra/default.png'],
      ['', ''],
    ];
    await t.app.close();
    const { db } = openDb(t.config);
    try {
      // As an earlier version left it: absolute URLs in the rows, then the upgrade's step run on them.
      await db.deleteFrom('tool').execute();
      await db
        .insertInto('tool')
        .values(cases.map(([img], i) => ({ name: `t${i}`, areaId: 6, stateId: 1, ownerId: null, quantity: 1, observations: '', img })))
        .execute();
      await db.updateTable('machinery').set({ img: 'http://localhost:8080/pictures/default.png' }).execute();
      await relativePictures(t.config.publicUrl).up(db);
      const rows = await db.selectFrom('tool').select(['name', 'img']).orderBy('toolId').execute();
      assert.deepEqual(
        rows.map((r) => r.img),
        cases.map(([, after]) => after),
      );
      const machines = await db.selectFrom('machinery').select('img').execute();
      assert.ok(machines.length > 0 && machines.every((m) => m.img === '/pictures/default.png'));
    } finally {
      await db.destroy();
    }
  } finally {
    await t.close();
  }
});

test('the web app settings document: the app settings of this service, only beside the web app', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Taldora</title>');
  const served = await makeApp({ env: { WEB_DIR: web, IMAGE_CLOUD_NAME: 'taller', APP_REQUEST_TIMEOUT_MS: '20000' } });
  const bare = await makeApp();
  try {
    const doc = await served.app.inject({ url: '/app-settings.json' });
    assert.equal(doc.statusCode, 200);
    assert.match(doc.headers['content-type'] as string, /^application\/json/);
    // With sessions the page signs people in through the service: it is handed no secret, even while
    // the service account is allowed (as the contract's tests run).
    assert.deepEqual(doc.json(), {
      API_HOST: '/taldora/api',
      sessions: true,
      IMAGE_UPLOAD_URL: '/v1_1/taldora/image/upload'.replace('taldora', 'taller'),
      TOOL_UPLOAD_PRESET: 'tools',
      MACHINERY_UPLOAD_PRESET: 'machinery',
      DEFAULT_IMAGE_URL: '/pictures/default.png',
      REQUEST_TIMEOUT_MS: 20000,
    });
    for (const secret of [served.config.jwtSecret, SERVICE_USERNAME, SERVICE_PASSWORD, PASSPHRASE])
      assert.ok(!doc.body.includes(secret), 'no secret');
    // Without sessions, a service that still lets clients in as the service account hands out what a build carried.
    const old = await makeApp({ env: { WEB_DIR: web, SESSIONS: 'off' } });
    try {
      const before = (await old.app.inject({ url: '/app-settings.json' })).json();
      assert.deepEqual(
        [before.sessions, before.SERVICE_USERNAME, before.SERVICE_PASSWORD, before.PASSWORD_PASSPHRASE],
        [undefined, SERVICE_USERNAME, SERVICE_PASSWORD, PASSPHRASE],
      );
    } finally {
      await old.close();
    }
    assert.equal((await bare.app.inject({ url: '/app-settings.json' })).statusCode, 404, 'no web app, no document');
  } finally {
    await served.close();
    await bare.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
