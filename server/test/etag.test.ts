/*
 * Checks how reads are revalidated: a list or picture carries a tag, and a client sending that tag
 * back gets an empty 304 until the content changes. One app, started with a single tool, serves
 * the whole file, and its data grows from test to test. Tests that compare answers therefore take
 * their own reading first instead of relying on fixed contents. Requests go through one helper
 * that adds the token unless told not to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from '../src/db/index.js';
import { ENGINE, appForFile, client, create, newTool, newUser } from './helpers.js';

const t = appForFile(async (c) => {
  await create(c, '/tool', newTool({ name: 'Sierra' }));
});
const c = client(t);

/**
 * Leaving the token out uses the app's own, read at each call; passing null sends no authorization
 * header at all.
 */
const get = (url: string, headers: Record<string, string> = {}, token: string | null = t.token) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...headers },
  });

test('an unchanged list keeps its ETag, the hash of the bytes sent, and a matching tag gets a bodiless 304', async () => {
  const first = await get('/taldora/api/tool/all');
  const again = await get('/taldora/api/tool/all');
  assert.equal(first.statusCode, 200);
  const etag = first.headers.etag as string;
  // A SHA-256 hash has 256 bits, and at 6 bits per base64url character that makes 43 characters
  // without padding. The quotes belong to the tag.
  assert.match(etag, /^"[A-Za-z0-9_-]{43}"$/);
  assert.equal(again.headers.etag, etag);
  assert.deepEqual(again.rawPayload, first.rawPayload);
  assert.equal(again.headers['content-type'], first.headers['content-type']);
  assert.equal(first.headers['cache-control'], 'no-cache');
  // Hashes the raw bytes rather than the parsed JSON, so a change in key order or spacing would
  // count as a different answer.
  assert.equal(etag, `"${createHash('sha256').update(first.rawPayload).digest('base64url')}"`);
  assert.equal(Number(first.headers['content-length']), first.rawPayload.length);

  // The forms a client or proxy may send: the exact tag, its weak form, a list containing it, and
  // the wildcard. If-None-Match compares weakly, so the W/ prefix must not prevent a match.
  for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
    const res = await get('/taldora/api/tool/all', { 'if-none-match': ifNoneMatch });
    assert.equal(res.statusCode, 304, ifNoneMatch);
    assert.equal(res.rawPayload.length, 0);
    assert.equal(res.headers.etag, etag);
    assert.equal(res.headers['content-type'], undefined);
  }
  const stale = await get('/taldora/api/tool/all', { 'if-none-match': '"other"' });
  assert.equal(stale.statusCode, 200);
  assert.deepEqual(stale.json(), first.json());
});

test('a change gives a new ETag and the full answer to a client holding the old one', async () => {
  // Both answers are taken before the writes, since their tags have to be out of date by the time
  // they are sent back.
  const count = await get('/taldora/api/user/typeUserId/count/1');
  const list = await get('/taldora/api/tool/all');
  await create(c, '/tool', newTool({ name: 'Lija' }));
  await create(c, '/user', newUser('etag'));
  for (const [url, before] of [
    ['/taldora/api/tool/all', list],
    ['/taldora/api/user/typeUserId/count/1', count],
  ] as const) {
    const res = await get(url, { 'if-none-match': before.headers.etag as string });
    assert.equal(res.statusCode, 200, url);
    assert.notEqual(res.headers.etag, before.headers.etag, url);
    assert.notDeepEqual(res.json(), before.json(), url);
  }
});

test('a change written by another process to the database file is seen at the next read', { skip: ENGINE !== 'sqlite' }, async () => {
  const before = await get('/taldora/api/tool/all');
  // A second read gives an answer held in memory the chance to be in use before the outside write.
  await get('/taldora/api/tool/all');
  // This connection bypasses the app, so a tag or cached answer refreshed just by the app's own
  // writes would be stale here. The update relies on the tool created at start having id 1 and
  // coming first in the list.
  const other = new Database(path.join(t.config.dataDir, SQLITE_FILE));
  try {
    other.prepare('update tool set name = ? where toolId = 1').run('Sierra de banco');
  } finally {
    other.close();
  }
  const after = await get('/taldora/api/tool/all', { 'if-none-match': before.headers.etag as string });
  assert.equal(after.statusCode, 200);
  assert.equal(after.json()[0].name, 'Sierra de banco');
});

test('refusals and writes carry no ETag and are never 304', async () => {
  assert.equal((await get('/taldora/api/tool/all')).statusCode, 200);
  // The wildcard matches whatever exists, so a route that applied the tag check too early would
  // answer 304 here. Each request is wrapped in a function so that it is sent in the loop, one
  // after the other, not while the table is built.
  const cases: [string, () => ReturnType<typeof get>, number][] = [
    ['no token', () => get('/taldora/api/tool/all', { 'if-none-match': '*' }, null), 401],
    ['bad token', () => get('/taldora/api/tool/all', { 'if-none-match': '*' }, 'x.y.z'), 401],
    ['absent record', () => get('/taldora/api/user/mail/nobody@example.test', { 'if-none-match': '*' }), 404],
    [
      'write',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/taldora/api/tool',
          headers: { authorization: `Bearer ${t.token}`, 'if-none-match': '*' },
          payload: newTool({ name: 'Martillo' }),
        }),
      201,
    ],
  ];
  for (const [name, send, status] of cases) {
    const res = await send();
    assert.equal(res.statusCode, status, name);
    assert.equal(res.headers.etag, undefined, name);
    assert.ok(res.rawPayload.length > 0, name);
  }
});

test('pictures keep their long cache life and answer 304 to their tag', async () => {
  // Sent without a token: pictures are public, and may be reused for a day (86400 seconds) without
  // asking, unlike the lists, which are marked no-cache.
  const first = await get('/pictures/default.png', {}, null);
  assert.equal(first.statusCode, 200);
  assert.match(first.headers['cache-control'] as string, /max-age=86400/);
  const res = await get('/pictures/default.png', { 'if-none-match': first.headers.etag as string }, null);
  assert.equal(res.statusCode, 304);
  assert.equal(res.rawPayload.length, 0);
});
