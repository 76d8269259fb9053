// Load generators, each in a process of its own (autocannon on its own event loop), so the load
// never shares a core with the service it measures. Each reports its own CPU time beside its figures.
import { fork, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';

export type Load = { origin: string; paths: string[]; token?: string; etags?: [string, string][]; seconds: number; connections: number };
export type Share = {
  requests: number;
  p50: number;
  p99: number;
  errors: number;
  bytes: number;
  seconds: number;
  cpu: number;
  statuses: Record<string, number>;
};

async function run(load: Load): Promise<Share> {
  const etags = new Map(load.etags ?? []);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const result = await autocannon({
    url: load.origin,
    connections: load.connections,
    duration: load.seconds,
    headers: load.token ? { authorization: `Bearer ${load.token}` } : {},
    requests: load.paths.map((path) => {
      const etag = etags.get(path);
      return { method: 'GET', path, ...(etag ? { headers: { 'if-none-match': etag } } : {}) };
    }),
  });
  const seconds = (performance.now() - t0) / 1000;
  const used = process.cpuUsage(cpu0);
  const statuses = Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, s]) => [code, Number(s.count)]));
  const refused = Object.entries(statuses)
    .filter(([code]) => Number(code) >= 400)
    .reduce((n, [, count]) => n + count, 0);
  return {
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + refused,
    bytes: result.throughput.total,
    seconds,
    cpu: (used.user + used.system) / 1e6 / seconds,
    statuses,
  };
}

if (process.send && process.argv[2] === 'generator') {
  process.on('message', (load: Load) => {
    run(load).then(
      (share) => process.send!({ share }),
      (err: Error) => process.send!({ error: err.message }),
    );
  });
}

/** A pool of generator processes that run one load together, its connections split among them. */
export class Generators {
  private readonly children: ChildProcess[];
  constructor(readonly count: number) {
    this.children = Array.from({ length: count }, () =>
      fork(__filename, ['generator'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  run(load: Load): Promise<Share[]> {
    return Promise.all(
      this.children.map((child, i) => {
        const connections = Math.floor(load.connections / this.count) + (i < load.connections % this.count ? 1 : 0);
        return new Promise<Share>((resolve, reject) => {
          child.once('message', (m: { share?: Share; error?: string }) => (m.share ? resolve(m.share) : reject(new Error(m.error))));
          child.send({ ...load, connections });
        });
      }),
    );
  }

  /** The processes, for pinning them to cores. */
  get pids(): number[] {
    return this.children.map((c) => c.pid!);
  }

  close(): void {
    for (const child of this.children) child.kill();
  }
}
