// Simulated phones: each polls its open screens on their real periods over its own keep-alive
// connection, the way the app's polling hook does (no new load while the previous one runs).
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { get } from './load';
import type { Screen } from './screens';

const BOOT_MS = 2000;

type Job = {
  origin: string;
  token: string;
  phones: Screen[][];
  conditional: boolean;
  warmupMs: number;
  measureMs: number;
  windows: number;
  /** When every process starts (Date.now() time), so all measure the same windows of wall-clock time. */
  startAt: number;
  /** The source address of this process's connections (127.0.x.y): each address has its own ports. */
  localAddress?: string;
};
type Tally = {
  latencies: number[];
  requests: number;
  notModified: number;
  errors: number;
  /** What each failed request met: an error code, or the status it was answered. */
  reasons: Record<string, number>;
  skippedTicks: number;
  bytes: number;
};
/**
 * A process's tallies, one per measured window, how busy its event loop was and the share of a core it
 * used while measuring, and how late it started.
 */
type Report = { windows: Tally[]; busy: number; cpu: number; lateMs: number };

const emptyTally = (): Tally => ({ latencies: [], requests: 0, notModified: 0, errors: 0, reasons: {}, skippedTicks: 0, bytes: 0 });

async function runJob(job: Job): Promise<Report> {
  const windows = Array.from({ length: job.windows }, emptyTally);
  const lateMs = Math.max(0, Date.now() - job.startAt);
  const start = performance.now() + (job.startAt - Date.now());
  const measureFrom = start + job.warmupMs;
  const stopAt = measureFrom + job.measureMs * job.windows;
  // The window a request or a tick started in, or undefined during the warm-up.
  const windowAt = (t: number) => (t >= measureFrom && t < stopAt ? windows[Math.floor((t - measureFrom) / job.measureMs)] : undefined);
  let elu: ReturnType<typeof performance.eventLoopUtilization> | undefined;
  let cpu0: NodeJS.CpuUsage | undefined;
  const eluTimer = setTimeout(() => {
    elu = performance.eventLoopUtilization();
    cpu0 = process.cpuUsage();
  }, measureFrom - performance.now());
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  for (const screens of job.phones) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: job.localAddress });
    const etags = new Map<string, string>();
    for (const screen of screens) {
      let running = false;
      const load = async () => {
        for (const path of screen.paths) {
          const headers: Record<string, string> = { authorization: `Bearer ${job.token}` };
          const etag = etags.get(path);
          if (job.conditional && etag) headers['if-none-match'] = etag;
          const t0 = performance.now();
          const tally = windowAt(t0);
          let status = 0;
          let reason = '';
          try {
            const res = await get(job.origin + path, headers, agent, 5000);
            status = res.status;
            if (status === 200 && typeof res.headers.etag === 'string') etags.set(path, res.headers.etag);
            if (tally) tally.bytes += res.body.length;
          } catch (err) {
            status = 0;
            reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
          }
          if (tally) {
            tally.latencies.push(performance.now() - t0);
            tally.requests++;
            if (status === 304) tally.notModified++;
          }
          // As on the dashboard, a failed request ends the tick.
          if (status !== 200 && status !== 304) {
            if (tally) {
              tally.errors++;
              const key = reason || `HTTP ${status}`;
              tally.reasons[key] = (tally.reasons[key] ?? 0) + 1;
            }
            return;
          }
        }
      };
      const tick = () => {
        if (performance.now() >= stopAt) return;
        if (running) {
          const tally = windowAt(performance.now());
          if (tally) tally.skippedTicks++;
          return;
        }
        running = true;
        const p = load().finally(() => {
          running = false;
          inFlight.delete(p);
        });
        inFlight.add(p);
      };
      // Phones open their screens at random moments, not all on the same tick.
      timers.push(
        setTimeout(
          () => {
            tick();
            timers.push(setInterval(tick, screen.periodMs));
          },
          Math.max(0, start - performance.now() + Math.random() * screen.periodMs),
        ),
      );
    }
  }
  await new Promise((resolve) => setTimeout(resolve, stopAt - performance.now()));
  clearTimeout(eluTimer);
  const busy = elu ? performance.eventLoopUtilization(elu).utilization : 0;
  const used = cpu0 ? process.cpuUsage(cpu0) : { user: 0, system: 0 };
  const cpu = (used.user + used.system) / 1000 / (job.measureMs * job.windows);
  for (const t of timers) clearTimeout(t);
  await Promise.allSettled([...inFlight]);
  // The connections stay open until the parent ends the process, once every process has measured:
  // thousands of them closing at once would stall the service inside another process's last window.
  return { windows, busy, cpu, lateMs };
}

if (process.argv[2] === 'phones' && process.send) {
  process.once('message', (job) => void runJob(job as Job).then((report) => process.send!(report)));
}

export type WindowResult = {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  reasons: Record<string, number>;
  notModified: number;
  skippedTicks: number;
  mbPerS: number;
};
export type StepResult = {
  phones: number;
  windows: WindowResult[];
  /** The window with the median p99. */
  median: WindowResult;
  /** The busiest phone process's event-loop share while measuring: near 1, the phones are the limit. */
  generatorBusy: number;
  /** The busiest phone process's share of a core while measuring. */
  generatorCpu: number;
  /** Every phone process's share of a core while measuring, added up. */
  generatorCpuTotal: number;
  threads: number;
};

function addCounts(counts: Record<string, number>[]): Record<string, number> {
  const all: Record<string, number> = {};
  for (const c of counts) for (const [k, n] of Object.entries(c)) all[k] = (all[k] ?? 0) + n;
  return all;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function windowResult(tallies: Tally[], seconds: number): WindowResult {
  const latencies = tallies.flatMap((t) => t.latencies).sort((a, b) => a - b);
  const sum = (k: 'requests' | 'errors' | 'notModified' | 'skippedTicks' | 'bytes') => tallies.reduce((n, t) => n + t[k], 0);
  return {
    rps: sum('requests') / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: sum('errors'),
    reasons: addCounts(tallies.map((t) => t.reasons)),
    notModified: sum('notModified') / Math.max(1, sum('requests')),
    skippedTicks: sum('skippedTicks'),
    mbPerS: sum('bytes') / seconds / 1e6,
  };
}

// Each phone holds up to two connections: this many phones keep a process well under the open-file
// limit (20,000 here, and it cannot be raised), and each process's loop well below full at the
// largest steps.
// BENCH_PHONES_PER_PROCESS: fewer phones a process when their event loops are the limit.
const PHONES_PER_PROCESS = Number(process.env.BENCH_PHONES_PER_PROCESS ?? 4000);

/**
 * Runs the phones for a warm-up and `windows` measured windows, spread over processes of their own,
 * each connecting from its own source address (127.0.x.1), so neither one process's descriptors nor
 * one address's ports cap the phones.
 */
export async function runPhones(job: Omit<Job, 'phones' | 'startAt'>, phones: Screen[][]): Promise<StepResult> {
  const threads = Math.max(2, Math.min(6, Math.floor(cpus().length / 2)), Math.ceil(phones.length / PHONES_PER_PROCESS));
  // Time for every process to boot before the common start.
  const startAt = Date.now() + BOOT_MS + 100 * threads;
  const children: ChildProcess[] = [];
  let reports: Report[];
  try {
    reports = await Promise.all(
      Array.from({ length: threads }, (_, w) => {
        const share = phones.filter((_, i) => i % threads === w);
        const child = fork(__filename, ['phones'], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
        children.push(child);
        child.send({ ...job, startAt, phones: share, localAddress: `127.0.${w + 1}.1` });
        return new Promise<Report>((resolve, reject) => {
          child.once('message', (m) => resolve(m as Report));
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`a phone process ended (${code}) before reporting`)));
        });
      }),
    );
  } finally {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once('exit', () => resolve());
            c.kill();
          }),
      ),
    );
  }
  const late = Math.max(...reports.map((r) => r.lateMs));
  if (late > 0) console.warn(`  a phone process started ${late.toFixed(0)} ms late: its warm-up was that much shorter`);
  const windows = Array.from({ length: job.windows }, (_, i) =>
    windowResult(
      reports.map((r) => r.windows[i]),
      job.measureMs / 1000,
    ),
  );
  const byP99 = [...windows].sort((a, b) => a.p99 - b.p99);
  return {
    phones: phones.length,
    windows,
    median: byP99[Math.floor(byP99.length / 2)],
    generatorBusy: Math.max(...reports.map((r) => r.busy)),
    generatorCpu: Math.max(...reports.map((r) => r.cpu)),
    generatorCpuTotal: reports.reduce((n, r) => n + r.cpu, 0),
    threads,
  };
}

/** The failed requests of a step's windows by what they met, for its line: '' when none failed. */
export function errorReasons(r: StepResult): string {
  const list = Object.entries(addCounts(r.windows.map((w) => w.reasons))).map(([k, n]) => `${k} ×${n}`);
  return list.length > 0 ? ` (${list.join(', ')})` : '';
}
