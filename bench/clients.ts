// How many phones, polling their open screens on the app's periods, one service instance serves
// with p99 under 100 ms and no errors; stepped up until a step fails, with and without ETags.
// Meanwhile the workshop keeps changing: a tool is saved every second, so answers are rebuilt.
import { execFileSync } from 'node:child_process';
import { runPhones, type StepResult } from './lib/phones';
import { phoneScreens } from './lib/screens';
import { serveInChild } from './lib/serve';

const BOUND_MS = 100;
const WARMUP_MS = 5000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
// Every phone holds a connection or two: keep within the open-file limit of each process.
const FILES = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;
const STEPS = [250, 500, 1000, 2000, 3000, 4000, 6000, 8000, 10000, 12000, 16000].filter((n) => n * 1.1 + 200 < FILES);

const line = (r: StepResult, ok: boolean) =>
  `  ${String(r.phones).padStart(5)} phones ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1).padStart(5)} ms   p99 ${r.p99
    .toFixed(1)
    .padStart(6)} ms   ${(r.notModified * 100).toFixed(0).padStart(3)}% 304   ${r.mbPerS.toFixed(1).padStart(5)} MB/s   errors ${r.errors}   skipped ticks ${r.skippedTicks}   ${ok ? 'ok' : 'over the bound'}`;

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
      const res = await fetch(`${origin}/taldora/api/tool`, { method: 'POST', headers, body: JSON.stringify({ ...tool, observations: `Revisada ${saved}` }) });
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

async function main() {
  if (STEPS.length < 4) console.warn(`open-file limit ${FILES}: only ${STEPS.join(', ')} phones fit (raise it with ulimit -n)`);
  // The service runs in a process of its own, as deployed; the phones run in this one's threads.
  const w = await serveInChild();
  const writes = keepChanging(w.origin, w.token);
  // Phone i is signed in as account i (round the list again past its end).
  const phones = Array.from({ length: STEPS[STEPS.length - 1] }, (_, i) => phoneScreens(w.accounts[i % w.accounts.length], i));
  const served: Record<string, number> = {};
  const traffic: Record<string, number> = {};
  for (const conditional of [true, false]) {
    const mode = conditional ? 'with If-None-Match' : 'plain GET (no cache in the client)';
    console.log(`\n${mode}: ${WARMUP_MS / 1000} s warm-up, then ${MEASURE_MS / 1000} s measured per step`);
    served[mode] = 0;
    for (const n of STEPS) {
      const r = await runPhones({ origin: w.origin, token: w.token, conditional, warmupMs: WARMUP_MS, measureMs: MEASURE_MS }, phones.slice(0, n));
      const ok = r.p99 < BOUND_MS && r.errors === 0;
      console.log(line(r, ok));
      if (!ok) break;
      served[mode] = n;
      traffic[mode] = r.mbPerS;
    }
  }
  const saved = await writes.stop();
  await w.stop();
  console.log(`\n(${saved} tool saves during the run, one a second)`);
  const [withTags, plain] = Object.values(served);
  const [bytesWithTags, bytesPlain] = Object.values(traffic);
  console.log('\nphones served within p99 < 100 ms and no errors');
  for (const [mode, n] of Object.entries(served)) console.log(`  ${mode}: ${n}${n === STEPS[STEPS.length - 1] ? ' (the largest step)' : ''}`);
  console.log(`ratio, phones served with If-None-Match / plain: ${plain ? (withTags / plain).toFixed(2) : 'n/a (plain served no step)'}`);
  if (withTags === plain && plain) {
    console.log(`ratio, bytes sent per second at ${plain} phones, with If-None-Match / plain: ${(bytesWithTags / bytesPlain).toFixed(4)}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
