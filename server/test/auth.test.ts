import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createSigner } from 'fast-jwt';
import { routeTable } from '../src/routes/index.js';
import { tokenKey } from '../src/auth.js';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await makeApp({ env: { AUTH_RATE_LIMIT: '1000' } });
});
after(() => t.close());

const authenticate = (app: TestApp['app'], payload: unknown) =>
  app.inject({ method: 'POST', url: '/taldora/api/auth/authenticate', payload: payload as object });

test('the service account gets a token; anything else a 401 without jwt', async () => {
  const ok = await authenticate(t.app, { username: t.config.serviceUsername, password: t.config.servicePassword });
  assert.equal(ok.statusCode, 200);
  assert.match(ok.json().jwt, /^[\w-]+\.[\w-]+\.[\w-]+$/);
  for (const body of [
    { username: t.config.serviceUsername, password: 'wrong' },
    { username: 'other', password: t.config.servicePassword },
    { username: '', password: '' },
  ]) {
    const res = await authenticate(t.app, body);
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().jwt, undefined);
  }
  assert.equal((await authenticate(t.app, { username: 'x' })).statusCode, 400);
});

function tokenVariants(secret: Buffer): [string, string | undefined][] {
  const [h, p] = createSigner({ key: secret, algorithm: 'HS256' })({ sub: 'x' }).split('.');
  const none = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${p}.`;
  return [
    ['missing', undefined],
    ['not bearer', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['forged', `Bearer ${createSigner({ key: 'another secret', algorithm: 'HS256' })({ sub: 'x' })}`],
    ['tampered', `Bearer ${h}.${Buffer.from(JSON.stringify({ sub: 'admin' })).toString('base64url')}.${'A'.repeat(43)}`],
    [
      'expired',
      `Bearer ${createSigner({ key: secret, algorithm: 'HS256', expiresIn: 1, clockTimestamp: Date.now() - 60_000 })({ sub: 'x' })}`,
    ],
    ['alg none', `Bearer ${none}`],
    ['right secret, another algorithm', `Bearer ${createSigner({ key: secret, algorithm: 'HS512' })({ sub: 'x' })}`],
    ['not valid yet', `Bearer ${createSigner({ key: secret, algorithm: 'HS256', notBefore: 3_600_000 })({ sub: 'x' })}`],
    ['two tokens', `Bearer ${createSigner({ key: secret, algorithm: 'HS256' })({ sub: 'x' })} x`],
  ];
}

test('every contract route except the authentication refuses a missing or bad token with 401', async () => {
  const routes = routeTable(t.config).filter((r) => r.auth !== false);
  assert.ok(routes.length >= 30, 'the table lists the contract');
  for (const r of routes) {
    const url = `/taldora/api${r.url.replace(/:[A-Za-z]+/g, '1')}`;
    for (const [label, authorization] of tokenVariants(tokenKey(t.config))) {
      const res = await t.app.inject({
        method: r.method as 'GET',
        url,
        headers: authorization ? { authorization } : {},
        ...(r.method === 'POST' ? { payload: {} } : {}),
      });
      assert.equal(res.statusCode, 401, `${r.method} ${r.url} with ${label} token`);
    }
  }
  const good = await t.app.inject({ url: '/taldora/api/user/all', headers: { authorization: `Bearer ${t.token}` } });
  assert.equal(good.statusCode, 200);
  console.log(`tokens: ${routes.length} routes × ${tokenVariants(tokenKey(t.config)).length} bad tokens, every one refused with 401`);
});

test('a token verified once (and so kept) is still refused from its expiry on', async () => {
  const token = createSigner({ key: tokenKey(t.config), algorithm: 'HS256', expiresIn: 1500 })({ sub: 'x' });
  const read = () => t.app.inject({ url: '/taldora/api/tool/all', headers: { authorization: `Bearer ${token}` } });
  assert.equal((await read()).statusCode, 200);
  assert.equal((await read()).statusCode, 200);
  await new Promise((resolve) => setTimeout(resolve, 2100));
  assert.equal((await read()).statusCode, 401);
});

test('the OpenAPI document needs no token and lists the contract', async () => {
  const res = await t.app.inject({ url: '/taldora/api/docs/json' });
  assert.equal(res.statusCode, 200);
  const doc = res.json();
  for (const r of routeTable(t.config)) {
    const p = `${r.root ? '' : '/taldora/api'}${r.url.replace(/:([A-Za-z]+)/g, '{$1}')}`;
    assert.ok(doc.paths[p]?.[r.method.toLowerCase()], `${r.method} ${p} documented`);
  }
  assert.equal((await t.app.inject({ url: '/taldora/api/docs' })).statusCode, 200);
});

test('only wrong credentials count towards the limit, per client address; right ones always get a token', async () => {
  const limited = await makeApp({ env: { AUTH_RATE_LIMIT: '3', TRUST_PROXY: 'true' } });
  const from = (ip: string, payload: unknown) =>
    limited.app.inject({
      method: 'POST',
      url: '/taldora/api/auth/authenticate',
      payload: payload as object,
      headers: { 'x-forwarded-for': ip },
    });
  const right = { username: limited.config.serviceUsername, password: limited.config.servicePassword };
  const wrong = { username: 'a', password: 'b' };
  try {
    const codes = [];
    for (let i = 0; i < 200; i++) codes.push((await from('203.0.113.1', right)).statusCode);
    assert.deepEqual([...new Set(codes)], [200], '200 right sign-ins from one address in a minute');
    const wrongs = [];
    for (let i = 0; i < 5; i++) wrongs.push((await from('203.0.113.1', wrong)).statusCode);
    assert.deepEqual(wrongs, [401, 401, 401, 429, 429]);
    const refused = await from('203.0.113.1', wrong);
    assert.match(refused.headers['retry-after'] as string, /^\d+$/);
    assert.equal((await from('203.0.113.1', right)).statusCode, 200, 'the right credentials still get a token');
    // Behind the proxy, another phone is another address.
    assert.equal((await from('198.51.100.7', wrong)).statusCode, 401);
  } finally {
    await limited.close();
  }
});

test('tokens are bound to the service account: new credentials revoke every earlier token', async () => {
  const c = t.config;
  const read = (app: TestApp['app'], token: string) =>
    app.inject({ url: '/taldora/api/user/all', headers: { authorization: `Bearer ${token}` } });
  for (const change of [{ SERVICE_PASSWORD: 'another_password_1' }, { SERVICE_USERNAME: 'otheracc' }]) {
    // The same data and JWT_SECRET, restarted with other credentials.
    const again = await makeApp({
      ...c,
      ...(change.SERVICE_PASSWORD ? { servicePassword: change.SERVICE_PASSWORD } : { serviceUsername: change.SERVICE_USERNAME! }),
    });
    try {
      assert.equal((await read(again.app, t.token)).statusCode, 401, `old token after ${Object.keys(change)}`);
      assert.equal((await read(again.app, again.token)).statusCode, 200);
    } finally {
      await again.close();
    }
  }
  assert.equal((await read(t.app, t.token)).statusCode, 200);
});
