// How many phones, polling their open screens on the app's periods, one service instance serves
// with p99 under 100 ms and no errors; stepped up until a step fails, with and without ETags.
// Meanwhile the workshop keeps changing: a tool is saved every second, so answers are rebuilt.
// A step holds only when each of its three measured windows holds the bound.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuSeconds } from './lib/load';
import { errorReasons, runPhones, type StepResult, type WindowResult } from './lib/phones';
import { OPENING_MS, phoneScreens, type Screen } from './lib/screens';
import { serveInChild, type Served } from './lib/serve';

const BOUND_MS = 100;
// Past the phones' opening (first loads without a tag, new connections), so windows see a steady load.
const WARMUP_MS = OPENING_MS + 3000;
const WINDOWS = 3;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 4) * 1000;
/** A phone thread whose event loop is busier than this is the limit, not the service. */
const SATURATED = 0.9;
// Every phone holds a connection or two: keep within the open-file limit of each process.
const FILES = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;
const STEPS = [250, 500, 1000, 2000, 3000, 4000, 6000, 8000, 10000, 12000, 16000].filter((n) => n * 1.1 + 200 < FILES);

const holds = (w: WindowResult) => w.p99 < BOUND_MS && w.errors === 0;

const line = (r: StepResult, serviceCpu: number | undefined, verdict: string) => {
  const m = r.median;
  const p99s = r.windows.map((w) => w.p99.toFixed(1)).join(' / ');
  const cpu = serviceCpu === undefined ? '' : `   service CPU ${(serviceCpu * 100).toFixed(0)} %`;
  return (
    `  ${String(r.phones).padStart(5)} phones ${m.rps.toFixed(0).padStart(6)} req/s   p50 ${m.p50.toFixed(1).padStart(5)} ms   p99 ${p99s} ms   ` +
    `${(m.notModified * 100).toFixed(0).padStart(3)}% 304   ${m.mbPerS.toFixed(1).padStart(5)} MB/s   errors ${r.windows.map((w) => w.errors).join('/')}${errorReasons(r)}   ` +
    `skipped ticks ${m.skippedTicks}   phone processes busy ${(r.generatorBusy * 100).toFixed(0)} %, CPU ${(r.generatorCpu * 100).toFixed(0)} % of a core (max of ${r.threads})${cpu}   ${verdict}`
  );
};

/** An administrator saving a tool every second, as a workshop at work does. */
function keepChanging(origin: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let saved = 0;
  let failed = 0;
  let last: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    last = (async () => {
      const tools = (await (await fetch(`${origin}/taldora/api/tool/all`, { headers })).json()) as Record<string, unknown>[];
      const { area, state, ...tool } = tools[0];
      const res = await fetch(`${origin}/taldora/api/tool`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ ...tool, observations: `Revisada ${saved}` }),
      });
      if (res.status === 200) saved++;
      else failed++;
    })().catch(() => {
      failed++;
    });
  }, 1000);
  return {
    stop: async () => {
      clearInterval(timer);
      await last;
      if (failed) throw new Error(`${failed} tool saves failed`);
      return saved;
    },
  };
}

type Stepped = { served: number; mbPerS: number; limitedByPhones: boolean };

/** Steps the phones up against one service until a step does not hold in all its windows. */
async function stepUp(w: Served, phones: Screen[][], conditional: boolean): Promise<Stepped> {
  let served = 0;
  let mbPerS = 0;
  for (const n of STEPS) {
    const cpu0 = cpuSeconds(w.pid);
    const t0 = performance.now();
    const r = await runPhones(
      { origin: w.origin, token: w.token, conditional, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, windows: WINDOWS },
      phones.slice(0, n),
    );
    const cpu1 = cpuSeconds(w.pid);
    const serviceCpu = cpu0 !== undefined && cpu1 !== undefined ? (cpu1 - cpu0) / ((performance.now() - t0) / 1000) : undefined;
    const ok = r.windows.every(holds);
    const saturated = r.generatorBusy >= SATURATED;
    console.log(line(r, serviceCpu, ok ? 'holds' : `over the bound in ${r.windows.filter((x) => !holds(x)).length} of ${WINDOWS} windows`));
    if (!ok) return { served, mbPerS, limitedByPhones: saturated };
    if (saturated) {
      console.log('  PHONE THREADS SATURATED: larger steps would measure the phones, not the service');
      return { served: n, mbPerS: r.median.mbPerS, limitedByPhones: true };
    }
    served = n;
    mbPerS = r.median.mbPerS;
  }
  return { served, mbPerS, limitedByPhones: false };
}

async function main() {
  if (STEPS.length < 4) console.warn(`open-file limit ${FILES}: only ${STEPS.join(', ')} phones fit (raise it with ulimit -n)`);
  const tmp = mkdtempSync(join(tmpdir(), 'taldora-bench-clients-'));
  // The service runs in a process of its own, as deployed (logging at info); the phones run in
  // this one's threads.
  const w = await serveInChild({ logging: { level: 'info', file: join(tmp, 'service.log') } });
  const writes = keepChanging(w.origin, w.token);
  // Phone i is signed in as account i (round the list again past its end).
  const phones = Array.from({ length: STEPS[STEPS.length - 1] }, (_, i) => phoneScreens(w.accounts[i % w.accounts.length], i));
  const results: Record<string, Stepped> = {};
  try {
    for (const conditional of [true, false]) {
      const mode = conditional ? 'with If-None-Match' : 'plain GET (no cache in the client)';
      console.log(
        `\n${mode}: ${WARMUP_MS / 1000} s warm-up, then ${WINDOWS} windows of ${MEASURE_MS / 1000} s per step (p99 of each window shown)`,
      );
      results[mode] = await stepUp(w, phones, conditional);
    }
  } finally {
    const saved = await writes.stop();
    await w.stop();
    rmSync(tmp, { recursive: true, force: true });
    console.log(`\n(${saved} tool saves during the run, one a second)`);
  }
  const [withTags, plain] = Object.values(results);
  console.log(`\nphones served within p99 < ${BOUND_MS} ms and no errors, in all ${WINDOWS} windows`);
  for (const [mode, r] of Object.entries(results)) {
    console.log(
      `  ${mode}: ${r.served}${r.served === STEPS[STEPS.length - 1] ? ' (the largest step)' : ''}${r.limitedByPhones ? ' (the phone processes were the limit)' : ''}`,
    );
  }
  console.log(
    `ratio, phones served with If-None-Match / plain: ${plain.served ? (withTags.served / plain.served).toFixed(2) : 'n/a (plain served no step)'}`,
  );
  if (withTags.served === plain.served && plain.served) {
    console.log(
      `ratio, bytes sent per second at ${plain.served} phones, with If-None-Match / plain: ${(withTags.mbPerS / plain.mbPerS).toFixed(4)}`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
