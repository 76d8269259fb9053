import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { client, makeApp, newUser } from './helpers.js';

test('logs carry requests but never the token, the service password or account passwords', async () => {
  let out = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      out += chunk.toString();
      done();
    },
  });
  const t = await makeApp({ logLevel: 'info', logStream });
  try {
    const c = client(t);
    const enciphered = 'U2FsdGVkX19zZWNyZXRvc2VjcmV0b3NlY3JldG9zZQ==';
    await c.post('/user', newUser('log', { password: enciphered }));
    await c.post('/tool', { name: 'x', areaId: 99, stateId: 1, quantity: 1 });
    await t.app.inject({ method: 'POST', url: '/taldora/api/auth/authenticate', payload: { username: 'nobody', password: 'guess_me_123' } });
    await t.app.inject({ url: '/taldora/api/user/all', headers: { authorization: 'Bearer forged.token.value' } });
    assert.match(out, /incoming request/);
    for (const secret of [t.token, t.config.servicePassword, t.config.jwtSecret, enciphered, 'guess_me_123', 'forged.token.value']) {
      assert.equal(out.includes(secret), false, `log holds ${secret.slice(0, 12)}…`);
    }
  } finally {
    await t.close();
  }
});

test('CORS answers only the configured origins', async () => {
  const t = await makeApp({ env: { CORS_ORIGINS: 'http://localhost:8081' } });
  try {
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/taldora/api/user/all',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
      });
    const allowed = await pre('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /If-None-Match/i);
    const get = await t.app.inject({ url: '/taldora/api/tool/all', headers: { origin: 'http://localhost:8081', authorization: `Bearer ${t.token}` } });
    assert.match(String(get.headers['access-control-expose-headers']), /ETag/i);
    assert.equal((await pre('http://evil.test')).headers['access-control-allow-origin'], undefined);
  } finally {
    await t.close();
  }
});
