/*
 * Runs a demo-seeded service on a loopback port and polls it as several users, with a counter
 * hooked into the lane that shows whether it gave each answer. One test compares a framework
 * answer with the lane's repeat of it, and the next makes a kept answer stop being valid in
 * several ways. The last needs no socket: it injects simultaneous requests and counts the SQL
 * reads behind them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, ENGINE, makeApp, newTool, type TestApp } from './helpers.js';

// Polls that come again are answered from the socket, past the framework: over real connections,
// what goes out must be what Fastify sent, and every check on the way must still hold.

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * With agent set to false each request opens its own connection, so no answer depends on a socket
 * left open by an earlier one. The body is gathered whole, so it can be compared in full.
 */
function get(port: number, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/taldora/api${path}`, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
  });
}

/**
 * The caller's env is spread after SEED and can override it. The clock is passed on only when
 * given, and port 0 lets the system pick a free port, so runs do not collide.
 */
async function listening(env: Record<string, string>, now?: () => Date) {
  const t: TestApp = await makeApp({ env: { SEED: 'demo', ...env }, ...(now ? { now } : {}) });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (t.app.server.address() as AddressInfo).port;
  let past = 0;
  // The lane calls each function in served when it answers, so adding one counts its answers
  // without changing them.
  t.app.lane!.served.push(() => past++);
  const call = (method: 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
    t.app.inject({ method, url: `/taldora/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload });
  const session = async (mail: string) => {
    const r = await call('POST', '/session', undefined, { mail, password: DEMO_PASSWORD });
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as { token: string; user: { userId: number; typeUserId: number } };
  };
  /** A GET over a connection, and whether the lane answered it. */
  const poll = async (path: string, token: string, extra: Record<string, string> = {}) => {
    // Compares the counter before and after the request, so polls must be awaited one at a time: a
    // second one under way could be mistaken for this one.
    const before = past;
    // The extra headers come last, which lets a test replace the host.
    const a = await get(port, path, { authorization: `Bearer ${token}`, host: `service.test:${port}`, ...extra });
    return { ...a, past: past > before };
  };
  return { t, call, session, poll };
}

/**
 * Date moves with the time of sending, so it is the one header left out of the comparison.
 */
const withoutDate = ({ date: _date, ...rest }: http.IncomingHttpHeaders) => rest;

test('a poll answered past the framework has the status, headers and bytes Fastify sent', async () => {
  const { t, session, poll } = await listening({});
  try {
    const admin = (await session('administrador@taldora.test')).token;
    const student = await session('estudiante@taldora.test');
    // Covers two accounts on the same list, a list tied to one user, and the service's own token
    // beside the session tokens.
    for (const [token, path] of [
      [admin, '/tool/all'],
      [admin, '/user/all'],
      [student.token, '/tool/all'],
      [student.token, `/loan/applicantId/${student.user.userId}`],
      [t.token, '/machinery/all'],
    ] as const) {
      const first = await poll(path, token);
      assert.equal(first.status, 200, `${path}: ${first.body}`);
      assert.equal(first.past, false, `${path}: the first answer is built`);
      const again = await poll(path, token);
      assert.equal(again.past, true, `${path}: the second comes past the framework`);
      assert.deepEqual([again.status, withoutDate(again.headers), again.body], [200, withoutDate(first.headers), first.body], path);

      const etag = first.headers.etag!;
      // This first conditional poll supplies the reference 304. Which path answered it is not
      // asserted; the repeat must come from the lane and match it.
      const built = await poll(path, token, { 'if-none-match': etag });
      const laned = await poll(path, token, { 'if-none-match': etag });
      assert.equal(laned.status, 304, path);
      assert.equal(laned.past, true, `${path}: a 304 too, once one went out`);
      assert.deepEqual([laned.status, withoutDate(laned.headers), laned.body], [built.status, withoutDate(built.headers), ''], path);
    }
  } finally {
    await t.close();
  }
});

test('the lane ends where the checks would: a write, another host, a logout, a new role, an expiry', async () => {
  // The service reads this variable at each call, so adding to it ages the sessions without
  // waiting.
  let clock = Date.now();
  const { t, call, session, poll } = await listening({ SESSION_TTL: '1h' }, () => new Date(clock));
  try {
    const admin = (await session('administrador@taldora.test')).token;
    // Makes sure the lane is really answering for this token and path. Without that, a later
    // answer built by the framework would say nothing about the lane giving way.
    const primed = async (token: string, path = '/tool/all') => {
      await poll(path, token);
      const again = await poll(path, token);
      assert.equal(again.past, true);
      return again;
    };

    const before = await primed(admin);
    assert.equal((await call('POST', '/tool', admin, newTool({ name: 'Sierra nueva' }))).statusCode, 201);
    const after = await poll('/tool/all', admin);
    assert.equal(after.past, false, 'a write moves the answer: built again');
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.match(after.body, /Sierra nueva/);

    const elsewhere = await poll('/tool/all', admin, { host: 'otro.test' });
    assert.equal(elsewhere.past, false, 'kept per host: picture URLs follow the address asked');

    // A separate login, so that ending this session leaves the admin's in place.
    const leaving = (await session('estudiante@taldora.test')).token;
    await primed(leaving);
    assert.equal((await call('DELETE', '/session', leaving)).statusCode, 200);
    assert.equal((await poll('/tool/all', leaving)).status, 401);

    const student = await session('estudiante@taldora.test');
    await primed(student.token, `/loan/applicantId/${student.user.userId}`);
    // The stored record is sent back whole with only the role changed, so the session can end for
    // no other reason.
    const record = (
      await t.app.inject({ url: `/taldora/api/user/${student.user.userId}`, headers: { authorization: `Bearer ${admin}` } })
    ).json();
    assert.equal((await call('POST', '/user', admin, { ...record, typeUserId: 2 })).statusCode, 200);
    assert.equal((await poll(`/loan/applicantId/${student.user.userId}`, student.token)).status, 401, 'a new role ends the session');

    const guest = (await session('invitado@taldora.test')).token;
    await primed(guest);
    // After 31 of the 60 minutes the session is still valid but due for renewal, which the lane
    // must leave to the framework.
    clock += 31 * 60_000;
    const renewed = await poll('/tool/all', guest);
    assert.deepEqual([renewed.status, renewed.past], [200, false], 'due for renewal: the framework renews it');
    // Now 151 minutes after login. Even an hour counted from the renewal at minute 31 would have
    // run out at minute 91.
    clock += 2 * 60 * 60_000;
    assert.equal((await poll('/tool/all', guest)).status, 401, 'expired');
  } finally {
    await t.close();
  }
});

test('polls that arrive together after a write share one build of their answer', { skip: ENGINE !== 'sqlite' }, async () => {
  const t = await makeApp({ env: { SEED: 'demo' } });
  // Each build of the tool list reads the tool table; a kept answer reads nothing.
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('select 1')) as { all: (...args: unknown[]) => unknown };
  const all = statement.all;
  let reads = 0;
  // The method is replaced on the prototype that better-sqlite3 statements share, so the app's own
  // statements are counted too. Only SQL that starts by selecting from the tool table adds to the
  // count.
  statement.all = function (this: { source: string }, ...args: unknown[]) {
    if (/^select .* from "tool"/.test(this.source)) reads++;
    return all.apply(this, args);
  };
  try {
    const poll = () => t.app.inject({ url: '/taldora/api/tool/all', headers: { authorization: `Bearer ${t.token}` } });
    await poll();
    const saved = await t.app.inject({
      method: 'POST',
      url: '/taldora/api/tool',
      headers: { authorization: `Bearer ${t.token}` },
      payload: newTool({ name: 'Sierra nueva' }),
    });
    assert.equal(saved.statusCode, 201, saved.body);
    // Reset after the save, whose own reads of the table must not count.
    reads = 0;
    // All 20 are started before any is awaited, so they meet while the answer is still missing.
    // One build each would give 20 reads.
    const answers = await Promise.all(Array.from({ length: 20 }, poll));
    assert.equal(reads, 1);
    assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([200]));
    assert.equal(new Set(answers.map((a) => a.body)).size, 1);
    assert.match(answers[0].body, /Sierra nueva/);
  } finally {
    // Restored even after a failure, since the prototype outlives this app.
    statement.all = all;
    await t.close();
  }
});
