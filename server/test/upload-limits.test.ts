// The picture store under load from anyone: uploads go to disk as they arrive, are rate-limited per
// address, share a quota, and pictures no record uses are removed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { drawDefaultPicture } from '../src/pictures.js';
import { client, create, makeApp, multipart, newTool, type TestApp } from './helpers.js';

const PNG = drawDefaultPicture();
/**
 * Pads the PNG with zero bytes up to exactly `size`, so a test can choose how much of the quota an
 * upload takes. `size` must be at least the PNG's own length, since Buffer.alloc throws on a
 * negative one.
 */
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
/**
 * Goes through inject, so no socket is opened and `remoteAddress` sets the address the rate limit
 * counts. Calls that leave `ip` out share one address and so one allowance.
 */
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
/**
 * Full paths of the entries in both folders, half-written `.tmp` files included. A folder that
 * does not exist yet was filtered out above, so a fresh store gives an empty list instead of an
 * error.
 */
const stored = (t: TestApp) => folders(t).flatMap((d) => fs.readdirSync(d).map((f) => path.join(d, f)));

/**
 * Counts what has really reached the store: file sizes when there is no database URL, otherwise
 * the chunk rows, read over a connection of its own so that it sees only what the service has
 * committed.
 */
async function storedBytes(t: TestApp): Promise<number> {
  if (!t.config.databaseUrl) return stored(t).reduce((n, f) => n + fs.statSync(f).size, 0);
  const db = new pg.Client({ connectionString: t.config.databaseUrl });
  await db.connect();
  try {
    // The sum over an empty table is null, which coalesce turns into 0. The driver returns a sum
    // of integers as a string, hence Number.
    return Number((await db.query('select coalesce(sum(octet_length(bytes)), 0) as n from picture_chunk')).rows[0].n);
  } finally {
    await db.end();
  }
}

test('an upload is written into the store while it arrives, not held whole in memory', async () => {
  const t = await makeApp();
  let socket: net.Socket | undefined;
  try {
    // A real socket is needed here: the test stops in the middle of the body and looks at the
    // store before sending the rest.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const { payload, headers } = multipart([
      { name: 'upload_preset', value: 'tools' },
      { name: 'file', filename: 'p.png', type: 'image/png', bytes: picture(8 * 1024 * 1024) },
    ]);
    const half = 4 * 1024 * 1024;
    const conn = net.connect(port, '127.0.0.1');
    socket = conn;
    // Whichever of `end` and `close` comes first settles the answer; the later resolve does
    // nothing. The listeners are attached before the request is written, so no part of the answer
    // is missed.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      conn.on('data', (d) => (text += d));
      conn.on('end', () => resolve(text));
      conn.on('close', () => resolve(text));
    });
    // Content-Length announces the whole body, so the service keeps waiting after the first half.
    // `Connection: close` has it end the connection after answering, which is what lets `answer`
    // resolve.
    conn.write(
      `POST /v1_1/taldora/image/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    conn.write(payload.subarray(0, half));
    // With half of the body sent, most of that half is already in the store (a file, or chunks in the database).
    let arrived = 0;
    // Polls for up to 5 s (100 times 50 ms). 3 MiB of the 4 MiB sent is enough, which leaves 1 MiB
    // for bytes still in socket buffers or in a chunk not yet written.
    for (let i = 0; i < 100 && arrived < 3 * 1024 * 1024; i++) {
      await new Promise((r) => setTimeout(r, 50));
      arrived = await storedBytes(t);
    }
    assert.ok(arrived >= 3 * 1024 * 1024, `${arrived} bytes in the store after 4 MiB sent`);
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
    // One after the other, so the order of the codes is fixed: the three allowed uploads, then the
    // first one over the limit.
    for (let i = 0; i < 4; i++) codes.push((await upload(t, PNG)).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    const limited = await upload(t, PNG);
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) >= 1, `Retry-After ${limited.headers['retry-after']}`);
    assert.equal(typeof limited.json().error.message, 'string');

    // The quota: 1 MiB in all, whoever sends.
    assert.equal((await upload(t, picture(600 * 1024), '198.51.100.2')).statusCode, 200);
    // 600 KiB are already in, so another 600 KiB would make 1200 KiB against a quota of 1024 KiB.
    // Each of these uploads uses a fresh address; from the first one the answer would be 429
    // before the quota mattered.
    const full = await upload(t, picture(600 * 1024), '198.51.100.3');
    assert.equal(full.statusCode, 400);
    assert.match(full.json().error.message, /full/);
    assert.equal(stored(t).filter((f) => f.endsWith('.tmp')).length, 0, 'the refused upload left nothing');
    assert.ok((await t.app.pictures.used()) <= 1024 * 1024);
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
    // Same order as the uploads: the first keeps its record throughout, the second never gets one,
    // and the third has one only until after the first sweep.
    const [kept, dropped, unlinked] = urls.map((u) => path.basename(u));
    await create(c, '/tool', newTool({ img: urls[0] }));
    const tool = await create(c, '/tool', newTool({ img: urls[2] }));
    const day = 86_400_000;
    const now = Date.now();
    // Half a day on: nothing is old enough to go.
    assert.deepEqual((await t.app.pictures.sweep(now + day / 2)).removed, []);
    // The third loses its record; its day counts from the last sweep that saw it referenced.
    assert.equal((await c.post('/tool', { ...tool, img: 'http://service.test/pictures/default.png' })).statusCode, 200);
    // The time is passed to the sweep, so no waiting is needed. At one day and a minute the
    // unreferenced picture is past its day, while the third was last seen in use at half a day and
    // is only half a day and a minute into its own.
    assert.deepEqual((await t.app.pictures.sweep(now + day + 60_000)).removed, [dropped]);
    // A day and a minute after the half-day sweep that last saw the third picture referenced, so
    // now its turn has come.
    assert.deepEqual((await t.app.pictures.sweep(now + day * 1.5 + 60_000)).removed, [unlinked]);
    assert.equal((await t.app.inject({ url: `/pictures/${kept}` })).statusCode, 200);
    for (const gone of [dropped, unlinked]) assert.equal((await t.app.inject({ url: `/pictures/${gone}` })).statusCode, 404);
  } finally {
    await t.close();
  }
});

/**
 * Opens a raw upload of `bytes` on a listening service, its length announced or (`chunked`) not;
 * `sent` bytes of the body are written at once, the rest never.
 */
async function rawUpload(t: TestApp, bytes: Buffer, sent: number, chunked = false) {
  // The service must already be listening: before that, address() returns null and there is no
  // port to read.
  const { port } = t.app.server.address() as net.AddressInfo;
  const { payload, headers } = multipart([
    { name: 'upload_preset', value: 'tools' },
    { name: 'file', filename: 'p.png', type: 'image/png', bytes },
  ]);
  const conn = net.connect(port, '127.0.0.1');
  let text = '';
  conn.on('data', (d) => (text += d));
  // The service may close while bytes are still under way, which can reach this side as a reset.
  // An `error` event without a listener would be thrown and end the test; `close` still follows
  // it.
  conn.on('error', () => {});
  const closed = new Promise<void>((resolve) => conn.on('close', () => resolve()));
  const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${payload.length}`;
  conn.write(`POST /v1_1/taldora/image/upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\n${length}\r\n\r\n`);
  const part = payload.subarray(0, sent);
  // A chunk is its length in hex, a line break, the bytes and another line break: 256 KiB is
  // 262144 bytes, announced as `40000`. The closing zero-length chunk is not sent, so the body
  // stays unfinished.
  conn.write(chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part);
  // `answer` is a function because `text` grows as data arrives; returning the string itself would
  // hand over what it held at this moment.
  return { conn, closed, answer: () => text };
}

test('with the store full, a large upload is refused at once and its connection closed, the rest unread', async (ctx) => {
  // Announced: refused before its body is read; not announced: as soon as its bytes pass the quota.
  for (const chunked of [false, true]) {
    // A new service for each round, so the second does not start with the first one's picture
    // already counted in the quota.
    const t = await makeApp({ env: { PICTURE_QUOTA_MB: '1' } });
    const opened: net.Socket[] = [];
    try {
      assert.equal((await upload(t, picture(900 * 1024))).statusCode, 200);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      // 8 MiB to come, 256 KiB sent: the answer cannot wait for the rest.
      const sent = Date.now();
      // 900 KiB of the 1024 KiB are taken, so 124 KiB are free. The 256 KiB sent here are enough
      // to pass the quota even when no length was announced.
      const { conn, closed, answer } = await rawUpload(t, picture(8 * 1024 * 1024), 256 * 1024, chunked);
      opened.push(conn);
      void closed.then(() => ctx.diagnostic(`${chunked ? 'chunked' : 'announced'}: answered and closed after ${Date.now() - sent} ms`));
      // Without the 10 s alternative, a connection that stayed open would hang the test instead of
      // failing it with the answer received so far.
      const waited = await Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 10_000))]);
      assert.equal(waited, 'closed', `after 10 s: ${answer().slice(0, 200)}`);
      assert.match(answer(), /^HTTP\/1\.1 400/);
      assert.match(answer(), /The picture store is full/);
      assert.equal(stored(t).filter((f) => f.endsWith('.tmp')).length, 0, 'the refused upload left nothing');
      assert.ok((await t.app.pictures.used()) <= 1024 * 1024);
    } finally {
      for (const c of opened) c.destroy();
      await t.close();
    }
  }
});

test('an upload the client gives up half-way is logged as its doing (info), not as an error', async () => {
  let out = '';
  // Collects the log in memory. `done` has to be called for each chunk, or the stream would pass
  // on no further ones.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      out += chunk.toString();
      done();
    },
  });
  const t = await makeApp({ logLevel: 'info', logStream });
  try {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { conn, closed } = await rawUpload(t, picture(4 * 1024 * 1024), 1024 * 1024);
    // Gives the service time to take in the first part of the body, so that the cut falls in the
    // middle of an upload and not before it.
    await new Promise((r) => setTimeout(r, 300));
    conn.destroy();
    await closed;
    let lines: { level: number; msg: string }[] = [];
    // The log line may come after the client's own `close`, so the whole log is parsed again every
    // 50 ms, for up to 5 s, until a message mentions the abort.
    for (let i = 0; i < 100 && !lines.some((l) => /abort/i.test(l.msg)); i++) {
      await new Promise((r) => setTimeout(r, 50));
      lines = out
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    }
    // Levels are numbers in this log: 30 is info, 40 a warning, and higher ones are worse. Nothing
    // from 40 up may appear in the whole log, not just in the line about the abort.
    assert.deepEqual(
      lines.filter((l) => l.level >= 40),
      [],
    );
    const aborted = lines.find((l) => /abort/i.test(l.msg));
    assert.equal(aborted?.level, 30, JSON.stringify(lines));
    assert.equal(stored(t).filter((f) => f.endsWith('.tmp')).length, 0, 'nothing half-written is left');
  } finally {
    await t.close();
  }
});
