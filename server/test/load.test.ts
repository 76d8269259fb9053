/*
 * Blocks the event loop on purpose and checks how the service treats requests that arrive while it
 * is late. One app sheds reads above a delay of 100 ms and must recover, while the other has
 * shedding turned off. Each app is listed as soon as it is made, so the closing hook ends it even
 * when a test fails.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { client, makeApp, newTool, type TestApp } from './helpers.js';

const opened: TestApp[] = [];
after(async () => {
  for (const t of opened) await t.close();
});

/**
 * A busy loop and not a timer: only synchronous work holds up the event loop that the service
 * measures.
 */
const busyFor = (ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end);
};

test('an instance whose event loop fell behind sheds reads with 503 + Retry-After, answers its health check and writes, and recovers', async () => {
  const t = await makeApp({ env: { SHED_DELAY_MS: '100' } });
  opened.push(t);
  const read = () => t.app.inject({ url: '/taldora/api/tool/all', headers: { authorization: `Bearer ${t.token}` } });
  const health = () => t.app.inject({ url: '/health' });
  assert.equal((await read()).statusCode, 200);
  const idle = await health();
  assert.deepEqual([idle.statusCode, idle.body, idle.headers['cache-control']], [200, 'ok', 'no-store']);

  // Longer than a sampling period, so the sample that follows sees it.
  busyFor(600);
  const shed = await read();
  assert.equal(shed.statusCode, 503);
  assert.ok(Number(shed.headers['retry-after']) >= 1, 'Retry-After in seconds');
  assert.match(shed.json().message, /busy/);
  assert.equal((await health()).statusCode, 200, 'the health check is answered meanwhile');
  assert.equal((await client(t).post('/tool', newTool({ name: 'Prensa' }))).statusCode, 201, 'writes are never shed');

  let back = 0;
  // Recovery is polled for at most 50 × 100 ms, about five seconds, and stops at the first 200.
  for (let i = 0; i < 50 && back !== 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    back = (await read()).statusCode;
  }
  assert.equal(back, 200, 'answered in full once the loop has caught up');
});

test('with SHED_DELAY_MS=0 a late event loop sheds nothing; the health check needs no token', async () => {
  const t = await makeApp({ env: { SHED_DELAY_MS: '0' } });
  opened.push(t);
  // The same 600 ms that cause shedding above.
  busyFor(600);
  const read = await t.app.inject({ url: '/taldora/api/tool/all', headers: { authorization: `Bearer ${t.token}` } });
  assert.equal(read.statusCode, 200);
  const res = await t.app.inject({ method: 'GET', url: '/health' });
  assert.equal(res.statusCode, 200);
});
