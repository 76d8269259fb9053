// Behind a balancer every request arrives from the balancer's address: the client is the one it
// names in X-Forwarded-For, believed only from the address TRUST_PROXY gives.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, SERVICE_PASSWORD, SERVICE_USERNAME, type TestApp } from './helpers.js';

const opened: TestApp[] = [];
after(async () => {
  for (const t of opened) await t.close();
});

// Wrong credentials: only failures count towards the limit.
async function logins(t: TestApp, forwardedFor: string, n: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/taldora/api/auth/authenticate',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { username: SERVICE_USERNAME, password: `${SERVICE_PASSWORD}-no` },
    });
    statuses.push(res.statusCode);
  }
  return statuses;
}

test('the login limit counts each client behind a trusted balancer, and a forged X-Forwarded-For from elsewhere changes nothing', async () => {
  const trusting = await makeApp({ env: { AUTH_RATE_LIMIT: '3', TRUST_PROXY: '127.0.0.1' } });
  const plain = await makeApp({ env: { AUTH_RATE_LIMIT: '3' } });
  opened.push(trusting, plain);
  assert.deepEqual(await logins(trusting, '203.0.113.7', 4), [401, 401, 401, 429]);
  assert.deepEqual(await logins(trusting, '198.51.100.2', 3), [401, 401, 401], 'another client has its own count');
  assert.deepEqual(await logins(plain, '203.0.113.7', 3), [401, 401, 401]);
  assert.deepEqual(await logins(plain, '198.51.100.2', 1), [429], 'without TRUST_PROXY the header is ignored');
});
