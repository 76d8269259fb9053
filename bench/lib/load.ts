import { execFileSync, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { Generators, type Load, type Share } from './generator';

/** One measured window of a load, all generator processes together. */
export type Window = {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  mbPerS: number;
  generatorCpu: number;
  serviceCpu?: number;
  statuses: Record<string, number>;
};
export type Measured = { windows: Window[]; median: Window; spread: number; saturated: boolean };

/** CPU seconds a process has used so far (Linux /proc), or undefined elsewhere. */
export function cpuSeconds(pid: number): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * Pins each process's main thread (with `allThreads`, every thread) to a core, where `taskset` is
 * there: a server measured on one core while its anchor is on another is measured on two machines.
 * A server's other threads (the garbage collector's helpers) stay free to run elsewhere, as they do
 * deployed. `cores[i]` for `pids[i]`, several pids to one core allowed. Returns false when nothing
 * could be pinned.
 */
export function pin(pids: number[], cores: number[], allThreads: boolean[] = []): boolean {
  try {
    pids.forEach((pid, i) => execFileSync('taskset', [allThreads[i] ? '-apc' : '-pc', String(cores[i]), String(pid)], { stdio: 'ignore' }));
    return true;
  } catch {
    return false;
  }
}

/** A generator at or above this share of its core is the limit, not the server. */
export const SATURATED = 0.9;

function combine(shares: Share[], serviceCpu: number | undefined): Window {
  const requests = shares.reduce((n, s) => n + s.requests, 0);
  const seconds = shares.reduce((n, s) => n + s.seconds, 0) / shares.length;
  const statuses: Record<string, number> = {};
  for (const s of shares) for (const [code, count] of Object.entries(s.statuses)) statuses[code] = (statuses[code] ?? 0) + count;
  return {
    rps: requests / seconds,
    // Weighted by the requests each process sent; the p99 of the slowest process stands for all.
    p50: shares.reduce((n, s) => n + s.p50 * s.requests, 0) / Math.max(1, requests),
    p99: Math.max(...shares.map((s) => s.p99)),
    errors: shares.reduce((n, s) => n + s.errors, 0),
    mbPerS: shares.reduce((n, s) => n + s.bytes, 0) / seconds / 1e6,
    generatorCpu: Math.max(...shares.map((s) => s.cpu)),
    serviceCpu,
    statuses,
  };
}

/**
 * A warm-up, then `windows` measured windows of the same load; the median window by throughput,
 * and the spread (largest minus smallest throughput, over the median).
 */
export async function measure(
  gens: Generators,
  load: Load,
  opts: { warmupSeconds: number; windows?: number; servicePid?: number },
): Promise<Measured> {
  await gens.run({ ...load, seconds: opts.warmupSeconds });
  const windows: Window[] = [];
  for (let i = 0; i < (opts.windows ?? 3); i++) {
    const cpu0 = opts.servicePid ? cpuSeconds(opts.servicePid) : undefined;
    const t0 = performance.now();
    const shares = await gens.run(load);
    const cpu1 = opts.servicePid ? cpuSeconds(opts.servicePid) : undefined;
    const serviceCpu = cpu0 !== undefined && cpu1 !== undefined ? (cpu1 - cpu0) / ((performance.now() - t0) / 1000) : undefined;
    windows.push(combine(shares, serviceCpu));
  }
  return measured(windows);
}

/** Windows of one load: the median by throughput, and the spread (largest minus smallest, over the median). */
export function measured(windows: Window[]): Measured {
  const sorted = [...windows].sort((a, b) => a.rps - b.rps);
  const median = sorted[Math.floor(sorted.length / 2)];
  return {
    windows,
    median,
    spread: (sorted[sorted.length - 1].rps - sorted[0].rps) / median.rps,
    saturated: windows.some((w) => w.generatorCpu >= SATURATED),
  };
}

const pct = (x: number) => `${(x * 100).toFixed(0)} %`;

export const figures = (m: Measured, generators: number) => {
  const w = m.median;
  const service = w.serviceCpu !== undefined ? `   server CPU ${pct(w.serviceCpu).padStart(5)}` : '';
  return (
    `${w.rps.toFixed(0).padStart(7)} req/s (spread ${pct(m.spread).padStart(4)})   p50 ${w.p50.toFixed(1).padStart(5)} ms   p99 ${w.p99.toFixed(1).padStart(6)} ms   ` +
    `${w.mbPerS.toFixed(1).padStart(6)} MB/s   errors ${w.errors}   generator CPU ${pct(w.generatorCpu).padStart(5)} of a core ×${generators}${service}` +
    (m.saturated ? "   GENERATOR SATURATED: the figure is the generator's, not the server's" : '')
  );
};

/**
 * A bare node:http server in a process of its own, answering the given bytes (or a 304 for their
 * tag): with `contentType` alone and a tag, or with the headers a service sent with each.
 */
export function bareServer(
  file: string,
  contentType: string | { ok: http.IncomingHttpHeaders; notModified: http.IncomingHttpHeaders },
  etag: string,
): Promise<{ origin: string; pid: number; close: () => void }> {
  const headers =
    typeof contentType === 'string'
      ? { ok: { 'content-type': contentType, etag, 'cache-control': 'no-cache' }, notModified: { etag, 'cache-control': 'no-cache' } }
      : contentType;
  const child = fork(__filename, ['bare', file, JSON.stringify(headers), etag], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (port: number) => resolve({ origin: `http://127.0.0.1:${port}`, pid: child.pid!, close: () => child.kill() }));
  });
}

if (process.send && process.argv[2] === 'bare') {
  const [file, headerJson, etag] = process.argv.slice(3);
  const body = readFileSync(file);
  const sent = JSON.parse(headerJson) as { ok: http.OutgoingHttpHeaders; notModified: http.OutgoingHttpHeaders };
  const ok = { ...sent.ok, 'content-length': body.length };
  const notModified = sent.notModified;
  const server = http.createServer((req, res) => {
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, notModified);
      res.end();
      return;
    }
    res.writeHead(200, ok);
    res.end(body);
  });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
    const address = server.address();
    process.send!(typeof address === 'object' && address ? address.port : 0);
  });
}

/** One GET over the given agent: status, headers and the body read whole; a late answer rejects. */
export function get(
  url: string,
  headers: Record<string, string>,
  agent: http.Agent,
  timeoutMs = 15_000,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
  });
}

export { Generators, type Load };
