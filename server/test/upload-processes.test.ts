// Uploads to real service processes on the engine under test: the memory large uploads take while
// they arrive, and one quota for every instance of the store.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { etagOf } from '../src/etag.js';
import { drawDefaultPicture } from '../src/pictures.js';
import { PG_URL, createThrowawayDatabase, multipart } from './helpers.js';
import { serviceSettings, startService, tempDataDir, type ServiceProcess } from '../fixtures/service-process.js';

const MiB = 1024 * 1024;
const PNG = drawDefaultPicture();
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

/**
 * Reads the resident memory from Linux's /proc, so this works only there. The figure is in kB and
 * is returned in bytes: 102400 kB becomes 104857600, which is 100 MiB.
 */
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/**
 * A request that fails without an answer becomes status 0 instead of a rejection, so one broken
 * connection does not end the Promise.all around it and shows up among the statuses.
 */
async function post(url: string, body: { payload: Buffer; headers: Record<string, string> }) {
  try {
    const res = await fetch(`${url}/v1_1/taldora/image/upload`, { method: 'POST', body: body.payload, headers: body.headers });
    return { status: res.status, body: await res.text() };
  } catch (err) {
    return { status: 0, body: String(err) };
  }
}

/** `count` processes on one store (one SQLite file and its folder, or one PostgreSQL database). */
async function services(count: number, env: Record<string, string>, run: (s: ServiceProcess[], dir: string) => Promise<void>) {
  const dir = tempDataDir('taldora-uploads-');
  const database = PG_URL ? await createThrowawayDatabase(PG_URL) : undefined;
  const started: ServiceProcess[] = [];
  try {
    // All uploads come from one address, so the rate limit is set out of the way. Later spreads
    // win: a test's `env` may change that limit, and the database URL has the last word.
    const settings = serviceSettings(dir, { UPLOAD_RATE_LIMIT: '1000000', ...env, ...(database ? { DATABASE_URL: database.url } : {}) });
    // The first instance is awaited alone, so the others start on a store that a running service
    // has already opened. They then start together.
    started.push(await startService(settings));
    started.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startService(settings)))));
    await run(started, dir);
  } finally {
    // Each process must be gone before the database is dropped and the folder removed, since it
    // may still hold both open. `exited` is awaited because kill only sends the signal.
    for (const s of started) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('30 uploads of nearly 10 MiB at once grow the service by far less than their size', async (t) => {
  await services(1, {}, async ([s]) => {
    const body = multipart([
      { name: 'upload_preset', value: 'tools' },
      { name: 'file', filename: 'p.png', type: 'image/png', bytes: picture(10 * MiB - 4096) },
    ]);
    // One upload before measuring, so that memory the service takes once, on its first upload,
    // counts in the baseline and not as growth.
    assert.equal((await post(s.url, body)).status, 200);
    const before = rssOf(s.child.pid!);
    let peak = before;
    // Samples every 20 ms while the uploads run, because memory may already have been given back
    // by the time the answers are in.
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(s.child.pid!))), 20);
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, () => post(s.url, body)));
      assert.deepEqual(
        answers.filter((a) => a.status !== 200),
        [],
      );
    } finally {
      clearInterval(timer);
    }
    const grown = (peak - before) / MiB;
    t.diagnostic(`RSS ${(before / MiB).toFixed(0)} → ${(peak / MiB).toFixed(0)} MiB`);
    // Held whole, 30 uploads take 300 MiB and more; streamed, a few MiB each at most.
    assert.ok(grown < 150, `RSS grew ${grown.toFixed(0)} MiB (${(before / MiB).toFixed(0)} MiB before)`);
  });
});

test('three instances on one store take uploads at once within one quota', async () => {
  await services(3, { PICTURE_QUOTA_MB: '3' }, async (instances, dir) => {
    const body = multipart([
      { name: 'upload_preset', value: 'tools' },
      { name: 'file', filename: 'p.png', type: 'image/png', bytes: picture(900 * 1024) },
    ]);
    // `i % 3` deals the twelve uploads out in turn, four to each instance, all at once. Quotas
    // kept separately by each instance would let through up to nine.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post(instances[i % 3].url, body)));
    const accepted = answers.filter((a) => a.status === 200);
    // 900 KiB each: three fit in 3 MiB, a fourth does not.
    assert.equal(accepted.length, 3, JSON.stringify(answers.map((a) => a.status)));
    for (const a of answers.filter((x) => x.status !== 200)) assert.match(a.body, /The picture store is full/);
    const names = accepted.map((a) => path.basename(JSON.parse(a.body).secure_url as string));
    for (const [i, name] of names.entries()) {
      // With three accepted, `i` runs over 0, 1 and 2 and asks instances 1, 2 and 0, so each
      // instance has to serve a picture from the shared store.
      const at = `${instances[(i + 1) % 3].url}/pictures/${name}`;
      const res = await fetch(at);
      assert.equal(res.status, 200);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), picture(900 * 1024));
      // Tagged as a whole answer is, however the store reads it back.
      assert.equal(res.headers.get('etag'), etagOf(picture(900 * 1024)));
      assert.equal((await fetch(at, { headers: { 'if-none-match': res.headers.get('etag')! } })).status, 304);
    }
    // Without PostgreSQL the pictures are files, so the folder must agree with the three answers.
    // Names starting with a dot are not counted.
    if (!PG_URL) assert.equal(fs.readdirSync(path.join(dir, 'pictures')).filter((f) => !f.startsWith('.')).length, 3);
  });
});
