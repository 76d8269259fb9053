// Clients that trickle bytes must not hold connections: real sockets against a listening service,
// with the limits set small.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;
before(async () => {
  t = await makeApp({ env: { HEADERS_TIMEOUT_MS: '800', BODY_TIMEOUT_MS: '1500', KEEP_ALIVE_TIMEOUT_MS: '500' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
after(() => t.close());

/** Opens a socket, writes `head`, then one byte of `drip` every `everyMs`; resolves with the ms until the service closed it. */
function trickle(head: string, everyMs: number, limitMs: number): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    const timer = setInterval(() => socket.writable && socket.write('x'), everyMs);
    const give = setTimeout(() => done('open'), limitMs);
    const done = (v: number | 'open') => {
      clearInterval(timer);
      clearTimeout(give);
      socket.destroy();
      resolve(v);
    };
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => done(Date.now() - started));
  });
}

test('slow headers, slow bodies and idle keep-alive connections are closed by the service', async () => {
  const upload =
    'POST /v1_1/taldora/image/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n';
  const json =
    'POST /taldora/api/auth/authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
  const cases: [string, string, number][] = [
    ['headers one byte at a time', 'GET /taldora/api/docs/json HTTP/1.1\r\nX-Slow: ', 1500],
    ['an upload body one byte at a time', upload, 2500],
    ['a JSON body one byte at a time', json, 2500],
  ];
  const closed = await Promise.all(cases.map(([, head]) => trickle(head, 100, 8000)));
  cases.forEach(([label, , bound], i) => {
    assert.notEqual(closed[i], 'open', `${label}: still open after 8 s`);
    assert.ok((closed[i] as number) <= bound, `${label}: closed after ${closed[i]} ms, limit ${bound}`);
  });
  // A finished request's kept-alive connection is closed once idle (Node allows it one more second).
  const idle = await trickle('GET /pictures/default.png HTTP/1.1\r\nHost: x\r\n\r\n', 1e9, 8000);
  assert.ok(idle !== 'open' && idle <= 2000, `idle keep-alive closed after ${idle}`);
  console.log(`timeouts: closed after ${cases.map(([l], i) => `${l} ${closed[i]} ms`).join(', ')}, idle keep-alive ${idle} ms`);
});
