// The picture store under load from anyone: uploads go to disk as they arrive, are rate-limited per
// address, share a quota, and pictures no record uses are removed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { drawDefaultPicture } from '../src/pictures.js';
import { client, create, makeApp, multipart, newTool, type TestApp } from './helpers.js';

const PNG = drawDefaultPicture();
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
const upload = (t: TestApp, bytes: Buffer, ip = '198.51.100.1') =>
  t.app.inject({
    method: 'POST',
    url: '/v1_1/taldora/image/upload',
    remoteAddress: ip,
    ...multipart([
      { name: 'file', filename: 'p.png', type: 'image/png', bytes },
      { name: 'upload_preset', value: 'tools' },
    ]),
  });
// Files of the store's folder and of the folder uploads arrive in (the pictures themselves live in
// the database on PostgreSQL).
const folders = (t: TestApp) => ['pictures', 'incoming'].map((d) => path.join(t.config.dataDir, d)).filter((d) => fs.existsSync(d));
const stored = (t: TestApp) => folders(t).flatMap((d) => fs.readdirSync(d).map((f) => path.join(d, f)));

test('an upload is written to disk while it arrives, not held whole in memory', async () => {
  const t = await makeApp();
  let socket: net.Socket | undefined;
  try {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const { payload, headers } = multipart([
      { name: 'upload_preset', value: 'tools' },
      { name: 'file', filename: 'p.png', type: 'image/png', bytes: picture(8 * 1024 * 1024) },
    ]);
    const half = 4 * 1024 * 1024;
    const conn = net.connect(port, '127.0.0.1');
    socket = conn;
    const answer = new Promise<string>((resolve) => {
      let text = '';
      conn.on('data', (d) => (text += d));
      conn.on('end', () => resolve(text));
      conn.on('close', () => resolve(text));
    });
    conn.write(
      `POST /v1_1/taldora/image/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    conn.write(payload.subarray(0, half));
    // With half of the body sent, most of that half is already in a file of the store.
    let onDisk = 0;
    for (let i = 0; i < 100 && onDisk < 3 * 1024 * 1024; i++) {
      await new Promise((r) => setTimeout(r, 50));
      onDisk = stored(t).reduce((n, f) => n + fs.statSync(f).size, 0);
    }
    assert.ok(onDisk >= 3 * 1024 * 1024, `${onDisk} bytes on disk after 4 MiB sent`);
    conn.write(payload.subarray(half));
    const text = await answer;
    assert.match(text, /^HTTP\/1\.1 200/, text.slice(0, 300));
    assert.equal(stored(t).filter((f) => f.endsWith('.tmp')).length, 0, 'no half-written file left');
  } finally {
    socket?.destroy();
    await t.close();
  }
});

test('uploads are rate-limited per address (429 with Retry-After) and share a quota', async () => {
  const t = await makeApp({ env: { UPLOAD_RATE_LIMIT: '3', PICTURE_QUOTA_MB: '1' } });
  try {
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await upload(t, PNG)).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    const limited = await upload(t, PNG);
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) >= 1, `Retry-After ${limited.headers['retry-after']}`);
    assert.equal(typeof limited.json().error.message, 'string');

    // The quota: 1 MiB in all, whoever sends.
    assert.equal((await upload(t, picture(600 * 1024), '198.51.100.2')).statusCode, 200);
    const full = await upload(t, picture(600 * 1024), '198.51.100.3');
    assert.equal(full.statusCode, 400);
    assert.match(full.json().error.message, /full/);
    assert.equal(stored(t).filter((f) => f.endsWith('.tmp')).length, 0, 'the refused upload left nothing');
    assert.ok(t.app.pictures.used() <= 1024 * 1024);
  } finally {
    await t.close();
  }
});

test('pictures that no record has referenced for a day are removed; referenced ones stay', async () => {
  const t = await makeApp();
  try {
    const c = client(t);
    const urls = [];
    for (let i = 0; i < 3; i++) urls.push((await upload(t, PNG)).json().secure_url as string);
    const [kept, dropped, unlinked] = urls.map((u) => path.basename(u));
    await create(c, '/tool', newTool({ img: urls[0] }));
    const tool = await create(c, '/tool', newTool({ img: urls[2] }));
    const day = 86_400_000;
    const now = Date.now();
    // Half a day on: nothing is old enough to go.
    assert.deepEqual((await t.app.pictures.sweep(now + day / 2)).removed, []);
    // The third loses its record; its day counts from the last sweep that saw it referenced.
    assert.equal((await c.post('/tool', { ...tool, img: 'http://service.test/pictures/default.png' })).statusCode, 200);
    assert.deepEqual((await t.app.pictures.sweep(now + day + 60_000)).removed, [dropped]);
    assert.deepEqual((await t.app.pictures.sweep(now + day * 1.5 + 60_000)).removed, [unlinked]);
    assert.equal((await t.app.inject({ url: `/pictures/${kept}` })).statusCode, 200);
    for (const gone of [dropped, unlinked]) assert.equal((await t.app.inject({ url: `/pictures/${gone}` })).statusCode, 404);
  } finally {
    await t.close();
  }
});
