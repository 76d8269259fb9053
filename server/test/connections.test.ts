// One address holding connections open: past CONNECTIONS_PER_ADDRESS its further ones are closed at
// once, and every other address is still answered.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { makeApp } from './helpers.js';

const CAP = 5;
const OPENED = 20;

/** Opens a connection from `from`; `closed` tells whether the service has closed it. */
function connect(port: number, from: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  const state = { socket, closed: false };
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return new Promise<typeof state>((resolve) => socket.once('connect', () => resolve(state)).once('close', () => resolve(state)));
}

/** The status line of a GET over an open connection, or undefined when none came. */
function ask(socket: net.Socket): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = '';
    const done = () => resolve(/^HTTP\/1\.1 \d+/.exec(text)?.[0]);
    socket.on('data', (d) => {
      text += d;
      if (text.includes('\r\n\r\n')) done();
    });
    socket.once('close', done);
    setTimeout(done, 5000).unref();
    socket.write('GET /pictures/default.png HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

const cases: { name: string; env: Record<string, string>; from: string; kept: number }[] = [
  { name: 'one client address', env: {}, from: '127.0.0.2', kept: CAP },
  { name: 'the balancer TRUST_PROXY names', env: { TRUST_PROXY: '127.0.0.4' }, from: '127.0.0.4', kept: OPENED },
  { name: 'an address of a trusted range', env: { TRUST_PROXY: '10.0.0.0/8, 127.0.0.0/24' }, from: '127.0.0.5', kept: OPENED },
];

for (const c of cases) {
  test(`${OPENED} connections from ${c.name} with a cap of ${CAP}: ${c.kept} kept, another address answered`, async () => {
    const t = await makeApp({ env: { CONNECTIONS_PER_ADDRESS: String(CAP), ...c.env } });
    const opened: Awaited<ReturnType<typeof connect>>[] = [];
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      for (let i = 0; i < OPENED; i++) opened.push(await connect(port, c.from));
      // The excess are closed at once; give a busy machine a while before counting.
      for (let i = 0; i < 50 && opened.filter((o) => !o.closed).length > c.kept; i++) await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(opened.filter((o) => !o.closed).length, c.kept);
      assert.equal(await ask(opened.find((o) => !o.closed)!.socket), 'HTTP/1.1 200');
      const other = await connect(port, '127.0.0.3');
      opened.push(other);
      assert.equal(await ask(other.socket), 'HTTP/1.1 200');
      // A closed connection frees its place for the next one from that address.
      opened.find((o) => !o.closed)!.socket.destroy();
      await new Promise((r) => setTimeout(r, 200));
      const again = await connect(port, c.from);
      opened.push(again);
      assert.equal(await ask(again.socket), 'HTTP/1.1 200');
    } finally {
      for (const o of opened) o.socket.destroy();
      await t.close();
    }
  });
}
