// Simulated phones: each polls its open screens on their real periods over its own keep-alive
// connection, the way the app's polling hook does (no new load while the previous one runs).
import http from 'node:http';
import { cpus } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { get } from './load';
import type { Screen } from './screens';

type Job = { origin: string; token: string; phones: Screen[][]; conditional: boolean; warmupMs: number; measureMs: number };
type Tally = { latencies: number[]; requests: number; notModified: number; errors: number; skippedTicks: number; bytes: number };

async function runJob(job: Job): Promise<Tally> {
  const tally: Tally = { latencies: [], requests: 0, notModified: 0, errors: 0, skippedTicks: 0, bytes: 0 };
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const stopAt = measureFrom + job.measureMs;
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  const agents: http.Agent[] = [];
  for (const screens of job.phones) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    agents.push(agent);
    const etags = new Map<string, string>();
    for (const screen of screens) {
      let running = false;
      const load = async () => {
        for (const path of screen.paths) {
          const headers: Record<string, string> = { authorization: `Bearer ${job.token}` };
          const etag = etags.get(path);
          if (job.conditional && etag) headers['if-none-match'] = etag;
          const t0 = performance.now();
          const measured = t0 >= measureFrom && t0 < stopAt;
          let status = 0;
          try {
            const res = await get(job.origin + path, headers, agent, 5000);
            status = res.status;
            if (status === 200 && typeof res.headers.etag === 'string') etags.set(path, res.headers.etag);
            if (measured) tally.bytes += res.body.length;
          } catch {
            status = 0;
          }
          if (measured) {
            tally.latencies.push(performance.now() - t0);
            tally.requests++;
            if (status === 304) tally.notModified++;
          }
          // As on the dashboard, a failed request ends the tick.
          if (status !== 200 && status !== 304) {
            if (measured) tally.errors++;
            return;
          }
        }
      };
      const tick = () => {
        if (performance.now() >= stopAt) return;
        if (running) {
          if (performance.now() >= measureFrom) tally.skippedTicks++;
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
        setTimeout(() => {
          tick();
          timers.push(setInterval(tick, screen.periodMs));
        }, Math.random() * screen.periodMs),
      );
    }
  }
  await new Promise((resolve) => setTimeout(resolve, stopAt - performance.now()));
  for (const t of timers) clearTimeout(t);
  await Promise.allSettled([...inFlight]);
  for (const a of agents) a.destroy();
  return tally;
}

if (!isMainThread && (workerData as { phonesJob?: Job })?.phonesJob) {
  runJob((workerData as { phonesJob: Job }).phonesJob).then((tally) => parentPort!.postMessage(tally));
}

export type StepResult = { phones: number; rps: number; p50: number; p99: number; errors: number; notModified: number; skippedTicks: number; mbPerS: number };

const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]);

/** Runs the phones for a warm-up and a measured window, spread over worker threads. */
export async function runPhones(job: Omit<Job, 'phones'>, phones: Screen[][]): Promise<StepResult> {
  const threads = Math.max(2, Math.min(6, Math.floor(cpus().length / 2)));
  const tallies = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      const share = phones.filter((_, i) => i % threads === w);
      // The worker runs this same file, compiled on the fly like its parent.
      const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`;
      const worker = new Worker(boot, { eval: true, workerData: { phonesJob: { ...job, phones: share } } });
      return new Promise<Tally>((resolve, reject) => {
        worker.once('message', (t: Tally) => {
          resolve(t);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const latencies = tallies.flatMap((t) => t.latencies).sort((a, b) => a - b);
  const sum = (k: 'requests' | 'errors' | 'notModified' | 'skippedTicks' | 'bytes') => tallies.reduce((n, t) => n + t[k], 0);
  const seconds = job.measureMs / 1000;
  return {
    phones: phones.length,
    rps: sum('requests') / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: sum('errors'),
    notModified: sum('notModified') / Math.max(1, sum('requests')),
    skippedTicks: sum('skippedTicks'),
    mbPerS: sum('bytes') / seconds / 1e6,
  };
}
