// HAProxy from the system, started with a generated configuration in front of service processes.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';

const CANDIDATES = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'];

/** The HAProxy binary, or undefined when it is not installed (`apt-get install haproxy`). */
export function haproxyPath(): string | undefined {
  const fromPath = (process.env.PATH ?? '').split(':').map((d: string) => path.join(d, 'haproxy'));
  return [...fromPath, ...CANDIDATES].find((p) => {
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function openFileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;
  } catch {
    return 1024;
  }
}

export interface Balancer {
  url: string;
  /** The HAProxy processes. */
  pids: number[];
  /** Each answer names the instance that gave it (X-Instance: s0, s1 …), in the order of `backends`. */
  stop: () => Promise<void>;
}

/**
 * Round robin over the backends, with health checks every 200 ms so a dead instance leaves the
 * rotation at once. A request is sent again elsewhere only when its connection could not be opened
 * (never once a server may have received it: a write must not be done twice). With `processes` above
 * one, that many HAProxy processes share the port (the kernel spreads connections over them), each
 * with a full open-file limit of its own.
 */
export async function startBalancer(backends: string[], dir: string, listenPort?: number, processes = 1): Promise<Balancer> {
  const bin = haproxyPath();
  if (!bin) throw new Error('HAProxy is not installed');
  const port = listenPort ?? (await freePort());
  // Each proxied connection holds two descriptors: as many as the open-file limit allows.
  const maxconn = Math.max(256, Math.floor((openFileLimit() - 200) / 2));
  const config = [
    'global',
    `  maxconn ${maxconn}`,
    'defaults',
    '  mode http',
    `  maxconn ${maxconn}`,
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-keep-alive 60s',
    '  option redispatch',
    '  retries 3',
    'frontend taldora',
    `  bind 127.0.0.1:${port}`,
    '  default_backend services',
    'backend services',
    '  balance roundrobin',
    '  option forwardfor',
    '  option httpchk GET /pictures/default.png',
    '  http-check expect status 200',
    '  http-response set-header X-Instance %s',
    ...backends.map((b, i) => `  server s${i} ${new URL(b).host} check inter 200ms fall 1 rise 2`),
    '',
  ].join('\n');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const url = `http://127.0.0.1:${port}`;
  const children: { child: ReturnType<typeof spawn>; exited: Promise<void> }[] = [];
  const stop = async () => {
    for (const c of children) c.child.kill('SIGTERM');
    await Promise.all(children.map((c) => c.exited));
  };
  for (let i = 0; i < processes; i++) {
    const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.stderr!.on('data', (c) => (out += c));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    children.push({ child, exited });
    let gone = false;
    void exited.then(() => (gone = true));
    // Once the port answers, a further process sharing it has only to come up without an error.
    const deadline = Date.now() + (i === 0 ? 10_000 : 500);
    for (;;) {
      if (gone) {
        await stop();
        throw new Error(`HAProxy exited:\n${out}`);
      }
      try {
        if (i === 0 && (await fetch(`${url}/pictures/default.png`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        if (i > 0) break;
        await stop();
        throw new Error(`HAProxy did not answer:\n${out}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { url, pids: children.map((c) => c.child.pid!), stop };
}
