// An instance that listens on a local socket, for a balancer on the same machine: whoever connects
// is that balancer, so the client is the one it names in X-Forwarded-For.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { haproxyPath, startBalancer } from '../fixtures/balancer.js';
import { SERVICE_PASSWORD, SERVICE_USERNAME } from '../fixtures/service-account.js';
import { overSocket, serviceSettings, startService, type ServiceProcess } from '../fixtures/service-process.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-socket-'));
const socketPath = path.join(dir, 'taldora.sock');
const running: ServiceProcess[] = [];
after(() => {
  for (const p of running) p.child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

const settings = serviceSettings(path.join(dir, 'data'), { SOCKET_PATH: socketPath, AUTH_RATE_LIMIT: '3' });

async function logins(forwardedFor: string | undefined, n: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) {
    const res = await overSocket(
      socketPath,
      'POST',
      '/taldora/api/auth/authenticate',
      forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      { username: SERVICE_USERNAME, password: `${SERVICE_PASSWORD}-no` },
    );
    statuses.push(res.status);
  }
  return statuses;
}

async function exitOf(p: ServiceProcess): Promise<{ code: number | string; output: string }> {
  const code = await Promise.race([p.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20_000))]);
  return { code, output: p.output() };
}

test('on a local socket the client is the one X-Forwarded-For names, and nobody but the owner and its group may connect', async () => {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const first = await startService(settings);
  running.push(first);
  assert.equal(fs.statSync(socketPath).mode & 0o777, 0o660);
  assert.equal((await overSocket(socketPath, 'GET', '/health')).status, 200);
  // AUTH_RATE_LIMIT 3: the fourth failure of one client is refused, another client has its own count.
  assert.deepEqual(await logins('203.0.113.7', 4), [401, 401, 401, 429]);
  assert.deepEqual(await logins('198.51.100.2, 203.0.113.9', 3), [401, 401, 401], 'each client named by the balancer counts alone');
  assert.deepEqual(await logins('192.0.2.1, 203.0.113.7', 1), [429], 'the hop the balancer adds is the one believed');

  // A second instance on the same path would take the first one's clients: it does not start.
  // (The fixture finds the path answering at once: the first instance answers there.)
  const second = await exitOf(await startService(settings));
  assert.equal(second.code, 1);
  assert.match(second.output, /another process listens there/);
  assert.equal((await overSocket(socketPath, 'GET', '/health')).status, 200, 'the first still answers');

  // One killed leaves its socket file: the next start takes its place.
  first.child.kill('SIGKILL');
  await first.exited;
  assert.ok(fs.lstatSync(socketPath).isSocket());
  const restarted = await startService(settings);
  running.push(restarted);
  assert.equal((await overSocket(socketPath, 'GET', '/health')).status, 200);

  if (haproxyPath()) {
    const balancer = await startBalancer([socketPath], dir);
    try {
      const res = await fetch(`${balancer.url}/taldora/api/auth/authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: SERVICE_USERNAME, password: SERVICE_PASSWORD }),
      });
      assert.equal(res.status, 200, 'through HAProxy to the socket');
    } finally {
      await balancer.stop();
    }
  }
  restarted.child.kill('SIGTERM');
  assert.equal((await exitOf(restarted)).code, 0);
});

test('a file at the socket path that is not a socket is left as it is, and the service says why it does not start', async () => {
  const file = path.join(dir, 'not-a-socket');
  fs.writeFileSync(file, 'keep me');
  const refused = await startService(serviceSettings(path.join(dir, 'data-2'), { SOCKET_PATH: file })).catch((err: Error) => err);
  assert.ok(refused instanceof Error && /is there and is not a socket/.test(refused.message), String(refused));
  assert.equal(fs.readFileSync(file, 'utf8'), 'keep me');
});
