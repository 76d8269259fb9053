// A thousand phones connecting at once while the server's event loop is busy for 300 ms (as under
// load): with Node's default listen backlog (511) the kernel drops the SYNs past the queue and those
// phones wait for a retransmission (1 s and more); with the service's LISTEN_BACKLOG (4096) all wait
// only for the loop. The server runs in a process of its own; the figures are its kernel queue's.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { loadConfig } from '../server/src/config';

const PHONES = Number(process.env.BENCH_PHONES ?? 1000);
const BUSY_MS = 300;

if (process.argv[2] === 'server') {
  const server = net.createServer((s) => s.end('ok'));
  server.listen({ port: 0, host: '127.0.0.1', backlog: Number(process.argv[3]) }, () => {
    process.send!((server.address() as net.AddressInfo).port);
    process.on('message', () => {
      const t = Date.now();
      while (Date.now() - t < BUSY_MS);
    });
  });
} else {
  (async () => {
    // Only the backlog's default is read; the secrets just have to pass the start's checks.
    const service = loadConfig({
      SERVICE_USERNAME: 'x',
      SERVICE_PASSWORD: randomBytes(12).toString('hex'),
      JWT_SECRET: randomBytes(32).toString('hex'),
    } as unknown as NodeJS.ProcessEnv).listenBacklog;
    console.log(
      `${PHONES} connections opened at once, the server's event loop busy for ${BUSY_MS} ms; time until each got its first bytes`,
    );
    const p99: Record<number, number> = {};
    for (const backlog of [511, service]) {
      const child = fork(__filename, ['server', String(backlog)], { execArgv: ['--import', 'tsx'] });
      const port = await new Promise<number>((resolve) => child.once('message', (m) => resolve(m as number)));
      child.send('busy');
      await new Promise((resolve) => setTimeout(resolve, 20));
      const t0 = performance.now();
      const times = await Promise.all(
        Array.from(
          { length: PHONES },
          () =>
            new Promise<number>((resolve) => {
              const s = net.connect(port, '127.0.0.1');
              s.once('data', () => {
                resolve(performance.now() - t0);
                s.destroy();
              });
              s.once('error', () => resolve(Infinity));
            }),
        ),
      );
      child.kill();
      times.sort((a, b) => a - b);
      p99[backlog] = times[Math.floor(times.length * 0.99)];
      console.log(
        `  backlog ${String(backlog).padStart(4)}${backlog === service ? ' (LISTEN_BACKLOG)' : ' (Node default)  '}   median ${times[times.length >> 1].toFixed(0)} ms   p99 ${p99[backlog].toFixed(0)} ms   last ${times[times.length - 1].toFixed(0)} ms`,
      );
    }
    console.log(`ratio, p99 with Node's default / with LISTEN_BACKLOG: ${(p99[511] / p99[service]).toFixed(2)}`);
  })();
}
