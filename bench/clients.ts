// How many phones, polling their open screens on the app's periods, one service instance serves
// with p99 under 100 ms and no errors; stepped up until a step fails, with and without ETags.
import { runPhones, type StepResult } from './lib/phones';
import { phoneScreens } from './lib/screens';
import { startWorkshop } from './lib/workshop';

const STEPS = [250, 500, 1000, 1500, 2000, 3000, 4000, 6000];
const BOUND_MS = 100;
const WARMUP_MS = 5000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 8) * 1000;

const line = (r: StepResult, ok: boolean) =>
  `  ${String(r.phones).padStart(5)} phones ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1).padStart(5)} ms   p99 ${r.p99
    .toFixed(1)
    .padStart(6)} ms   ${(r.notModified * 100).toFixed(0).padStart(3)}% 304   ${r.mbPerS.toFixed(1).padStart(5)} MB/s   errors ${r.errors}   skipped ticks ${r.skippedTicks}   ${ok ? 'ok' : 'over the bound'}`;

async function main() {
  const w = await startWorkshop();
  // Phone i is signed in as account i (round the list again past its end).
  const phones = Array.from({ length: STEPS[STEPS.length - 1] }, (_, i) => phoneScreens(w.accounts[i % w.accounts.length], i));
  const served: Record<string, number> = {};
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
    }
  }
  await w.close();
  const [withTags, plain] = Object.values(served);
  console.log('\nphones served within p99 < 100 ms and no errors');
  for (const [mode, n] of Object.entries(served)) console.log(`  ${mode}: ${n}${n === STEPS[STEPS.length - 1] ? ' (the largest step)' : ''}`);
  console.log(`ratio, with If-None-Match / plain: ${plain ? (withTags / plain).toFixed(2) : 'n/a (plain served no step)'}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
