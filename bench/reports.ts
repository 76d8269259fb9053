// The reports over the large workshop (20,000 loans): the use of a two-year period and the loans CSV,
// beside reading every loan (GET /loan/all), each on a service process of its own so that each peak of
// memory is its own. The requests come from a generator process of its own, which prints its CPU; the
// service's peak is its resident set's high-water mark (VmHWM, reset before the runs) over its size idle.
// With BENCH_LARGE_LOANS (100,000 by default; 0 skips it) the loans CSV and /loan/all again on a
// workshop of that many loans: the export's memory stays where it was, the list's grows with the loans.
import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { serveInChild } from './lib/serve';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LARGE = Number(process.env.BENCH_LARGE_LOANS ?? 100_000);
const API = '/taldora/api';
const PATHS = {
  'GET /loan/all': `${API}/loan/all`,
  'GET /report/usage (two years)': `${API}/report/usage?from=2028-03-01&to=2030-02-28`,
  'GET /report/loans.csv (every loan)': `${API}/report/loans.csv`,
};

type Runs = { ms: number[]; bytes: number; status: number; cpu: number };

// ---- the generator: sequential GETs, each body read to its end ----
async function generate(origin: string, token: string, path: string, runs: number): Promise<Runs> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const ms: number[] = [];
  let bytes = 0;
  let status = 0;
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    const res = await fetch(origin + path, { headers: { authorization: `Bearer ${token}` } });
    status = res.status;
    bytes = 0;
    for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
    // The first is a warm-up.
    if (i > 0) ms.push(performance.now() - start);
  }
  const used = process.cpuUsage(cpu0);
  return { ms, bytes, status, cpu: (used.user + used.system) / 1000 / (performance.now() - t0) };
}

if (process.send && process.argv[2] === 'generator') {
  process.once('message', (m: { origin: string; token: string; path: string; runs: number }) => {
    generate(m.origin, m.token, m.path, m.runs).then(
      (r) => process.send!({ runs: r }, () => process.exit(0)),
      (err: Error) => process.send!({ error: err.message }, () => process.exit(1)),
    );
  });
}

function inGenerator(origin: string, token: string, path: string): Promise<Runs> {
  const child = fork(__filename, ['generator'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { runs?: Runs; error?: string }) => (m.runs ? resolve(m.runs) : reject(new Error(m.error))));
    child.once('error', reject);
    child.send({ origin, token, path, runs: RUNS });
  });
}

// ---- the service's memory ----
const statusOf = (pid: number, field: string) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) * 1024;
};

/** Peak RSS while `run` runs: the kernel's high-water mark, reset first (or, where it cannot be, sampled every 2 ms). */
async function peakDuring<T>(pid: number, run: () => Promise<T>): Promise<{ result: T; peak: number; how: string }> {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const result = await run();
    return { result, peak: statusOf(pid, 'VmHWM'), how: 'VmHWM' };
  } catch {
    let peak = statusOf(pid, 'VmRSS');
    const timer = setInterval(() => (peak = Math.max(peak, statusOf(pid, 'VmRSS'))), 2);
    try {
      return { result: await run(), peak, how: 'sampled' };
    } finally {
      clearInterval(timer);
    }
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Figure = { label: string; ms: number; idle: number; peak: number; bytes: number; cpu: number; how: string };

/** One path against a fresh service holding the workshop: its median time and the service's peak. */
async function measure(label: string, path: string, loans?: number): Promise<Figure> {
  const w = await serveInChild({ logging: { level: 'silent' }, ...(loans ? { sizes: { loans } } : {}) });
  try {
    // Let the start's garbage settle before the idle size is read.
    await new Promise((r) => setTimeout(r, 1000));
    const idle = statusOf(w.pid, 'VmRSS');
    const { result, peak, how } = await peakDuring(w.pid, () => inGenerator(w.origin, w.token, path));
    if (result.status !== 200) throw new Error(`${path} answered ${result.status}`);
    return { label, ms: median(result.ms), idle, peak, bytes: result.bytes, cpu: result.cpu, how };
  } finally {
    await w.stop();
  }
}

function print(title: string, figures: Figure[]) {
  console.log(`\n${title}`);
  for (const f of figures) {
    console.log(
      `  ${f.label.padEnd(36)} ${f.ms.toFixed(1).padStart(8)} ms   ${(f.bytes / 1e6).toFixed(2).padStart(6)} MB sent   ` +
        `service peak ${mb(f.peak).padStart(9)} (idle ${mb(f.idle)}, +${mb(f.peak - f.idle)}, ${f.how})   generator CPU ${(f.cpu * 100).toFixed(0)} %`,
    );
  }
  const [base, ...rest] = figures;
  for (const f of rest) {
    console.log(
      `  ratio ${f.label} / ${base!.label}: time ${(f.ms / base!.ms).toFixed(2)}, memory above idle ${((f.peak - f.idle) / (base!.peak - base!.idle)).toFixed(2)}`,
    );
  }
}

async function main() {
  console.log(`median of ${RUNS} sequential requests after a warm-up, each path on a service process of its own`);
  const figures: Figure[] = [];
  for (const [label, path] of Object.entries(PATHS)) figures.push(await measure(label, path));
  print('large workshop (2,000 accounts, 500 tools, 20,000 loans, 5,000 rents)', figures);
  if (LARGE > 0) {
    const large = [
      await measure('GET /loan/all', PATHS['GET /loan/all'], LARGE),
      await measure('GET /report/loans.csv (every loan)', PATHS['GET /report/loans.csv (every loan)'], LARGE),
    ];
    print(`the same workshop with ${LARGE.toLocaleString('en')} loans`, large);
  }
}

if (require.main === module && process.argv[2] !== 'generator') {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
