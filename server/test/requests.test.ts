import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appForFile } from './helpers.js';

const t = appForFile();

test('malformed or oversized bodies and unknown paths never give a 500', async () => {
  const h = { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' };
  const cases: [string, string, string | Buffer, number][] = [
    ['POST', '/taldora/api/tool', '{"name": "x",', 400],
    ['POST', '/taldora/api/tool', '', 400],
    ['POST', '/taldora/api/tool', '[1,2,3]', 400],
    ['POST', '/taldora/api/tool', 'null', 400],
    ['POST', '/taldora/api/user', JSON.stringify({ name: 'x'.repeat(1024 * 1024) }), 413],
    ['GET', '/taldora/api/nothing/here', '', 404],
    ['GET', '/taldora/api/tool/stateId/uno', '', 400],
    ['GET', '/taldora/api/loan/stateId/99999999999', '', 200],
    ['POST', '/taldora/api/machinery', JSON.stringify({ name: 'a\u0000b', stateId: 1 }), 400],
    ['GET', '/taldora/api/user/mail/a%00b', '', 400],
  ];
  for (const [method, url, payload, code] of cases) {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: method === 'GET' ? { authorization: h.authorization } : h,
      payload,
    });
    assert.equal(res.statusCode, code, `${method} ${url} ${String(payload).slice(0, 30)}`);
    assert.equal(typeof res.json().message === 'string' || Array.isArray(res.json()), true);
  }
  const text = await t.app.inject({
    method: 'POST',
    url: '/taldora/api/tool',
    headers: { ...h, 'content-type': 'text/plain' },
    payload: 'hola',
  });
  assert.equal(text.statusCode, 400);
});
