/*
 * Checks what the service writes to its log, what it keeps out of it, how large a log file may
 * grow, and which origins get CORS headers. The log tests hand the app a stream that gathers its
 * output in a string, send requests, close the app and then examine the text. Each test builds its
 * own app or directory and removes it in a finally block, so they share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { cappedLogFile } from '../src/logging.js';
import { client, makeApp, newUser } from './helpers.js';

test('logs carry every write and refusal, sum up the reads, and never carry the token, the service password or account passwords', async () => {
  let out = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // Chunks are only appended here and split into lines at the end, so it does not matter how
      // the logger divides its output.
      out += chunk.toString();
      done();
    },
  });
  const t = await makeApp({ logLevel: 'info', logStream });
  try {
    const c = client(t);
    // Stands for a password that a client has already enciphered. It is sent as it is, and even
    // this form must not show up in the log.
    const enciphered = 'U2FsdGVkX19zZWNyZXRvc2VjcmV0b3NlY3JldG9zZQ==';
    await c.post('/user', newUser('log', { password: enciphered }));
    await c.post('/tool', { name: 'x', areaId: 99, stateId: 1, quantity: 1 });
    await t.app.inject({
      method: 'POST',
      url: '/taldora/api/auth/authenticate',
      payload: { username: 'nobody', password: 'guess_me_123' },
    });
    await t.app.inject({ url: '/taldora/api/user/all', headers: { authorization: 'Bearer forged.token.value' } });
    const read = await c.get('/tool/all');
    // Sends back the ETag of the read before it, so this read counts as not modified.
    await t.app.inject({
      url: '/taldora/api/tool/all',
      headers: { authorization: `Bearer ${t.token}`, 'if-none-match': String(read.headers.etag) },
    });
    // The text is parsed only after the app has closed, by which time the summary of the reads
    // must have been written.
    await t.app.close();
    const lines = out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The first login in the list below is not sent by this test: it belongs to the setup that
    // obtained t.token.
    const requests = lines.filter((l) => l.msg === 'request').map((l) => `${l.method} ${l.url} ${l.statusCode}`);
    // Writes and refusals one line each; the successful reads only in the summary.
    assert.deepEqual(requests, [
      'POST /taldora/api/auth/authenticate 200',
      'POST /taldora/api/user 201',
      'POST /taldora/api/tool 400',
      'POST /taldora/api/auth/authenticate 401',
      'GET /taldora/api/user/all 401',
    ]);
    // Two reads of the tool list succeeded and one of them matched its ETag, hence [2, 1]. The
    // refused read of the users has its own line and is not counted here.
    assert.deepEqual(
      lines.filter((l) => l.msg === 'reads served').map((l) => [l.reads, l.notModified]),
      [[2, 1]],
    );
    for (const secret of [t.token, t.config.servicePassword, t.config.jwtSecret, enciphered, 'guess_me_123', 'forged.token.value']) {
      // On failure the message shows just the first 12 characters, so the test output does not
      // repeat the whole value.
      assert.equal(out.includes(secret), false, `log holds ${secret.slice(0, 12)}…`);
    }
  } finally {
    await t.close();
  }
});

test('CORS answers only the configured origins', async () => {
  const t = await makeApp({ env: { CORS_ORIGINS: 'http://localhost:8081' } });
  try {
    // Sends the preflight a browser would send before a read that carries a token and an ETag.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/taldora/api/user/all',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
      });
    const allowed = await pre('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /If-None-Match/i);
    const get = await t.app.inject({
      url: '/taldora/api/tool/all',
      headers: { origin: 'http://localhost:8081', authorization: `Bearer ${t.token}` },
    });
    // A browser script can read the ETag of a cross-origin answer only if this header exposes it,
    // and it needs the value for If-None-Match.
    assert.match(String(get.headers['access-control-expose-headers']), /ETag/i);
    assert.equal((await pre('http://evil.test')).headers['access-control-allow-origin'], undefined);
  } finally {
    await t.close();
  }
});

test('a log file stays under its size, one older file kept beside it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-log-'));
  try {
    const file = path.join(dir, 'service.log');
    const log = cappedLogFile(file, 4096);
    // A line takes 117 or 118 bytes, so the hundred make 11790 bytes. That is more than two files
    // of 4096 can hold, so the oldest lines have to be dropped along the way.
    for (let i = 0; i < 100; i++) log.write(`${JSON.stringify({ i, msg: 'x'.repeat(100) })}\n`);
    // Leaves time for pending writes to reach the disk before the sizes are taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sizes = [file, `${file}.1`].map((f) => fs.statSync(f).size);
    assert.ok(
      sizes.every((n) => n > 0 && n <= 4096),
      `sizes ${sizes}`,
    );
    assert.deepEqual(fs.readdirSync(dir).sort(), ['service.log', 'service.log.1']);
    const last = fs.readFileSync(file, 'utf8').trim().split('\n').pop()!;
    // The newest line must be in the current file, not in the older one beside it.
    assert.equal(JSON.parse(last).i, 99);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a calendar feed is logged without the secret in its address, at every level', async () => {
  for (const logLevel of ['info', 'debug']) {
    let out = '';
    const logStream = new Writable({
      write(chunk, _enc, done) {
        out += chunk.toString();
        done();
      },
    });
    const t = await makeApp({ logLevel, logStream });
    try {
      const user = (await client(t).post('/user', newUser('feed'))).json();
      const { token } = (await client(t).get(`/user/${user.userId}/calendar-token`)).json();
      assert.equal((await t.app.inject({ url: `/ical/${token}.ics` })).statusCode, 200);
      // Dropping the first character and adding one at the end gives a wrong token of the same
      // length, to see that a refused address is redacted too.
      assert.equal((await t.app.inject({ url: `/ical/${token.slice(1)}A.ics` })).statusCode, 404);
      await t.app.close();
      assert.ok(out.includes('/ical/[redacted]'), `${logLevel}: the feed's requests are logged`);
      // Characters 1 to 39 occur in both the right and the altered address, so this one search
      // covers both requests.
      assert.ok(!out.includes(token.slice(1, 40)), `${logLevel}: the secret is not`);
    } finally {
      await t.close();
    }
  }
});
