// Lighthouse's mobile performance of the login page, as the service serves it, beside the baseline app
// (a stack holding one top tab navigator, built by the same Expo and served the same way) in the same
// run, alternating: each run in a Chromium of its own with a new empty profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/ports';
import { webBuild } from '../e2e/web';
import { exportWeb, loadAverage, makeBaseline, serve } from './lib/web';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * `score` runs from 0 to 100 and `cls` has no unit; the others are milliseconds.
 */
type Run = { score: number; fcp: number; lcp: number; tbt: number; cls: number; si: number };

/**
 * Polls up to 200 times with 100 ms between tries, so about 20 seconds plus the time of the
 * requests. An early exit of Chromium ends the wait at once with its code.
 */
async function devtoolsUp(port: number, chromium: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (chromium.exitCode !== null) throw new Error(`Chromium stopped (${chromium.exitCode})`);
    try {
      // A refused connection throws and lands in the catch; an answer that is not ok falls through
      // to the same pause.
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium never opened its DevTools port');
}

async function lighthouseRun(url: string): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'taldora-lighthouse-'));
  const port = await freePort();
  // Chromium will not start as root with its sandbox on, hence `--no-sandbox` for uid 0 alone.
  // `getuid` does not exist on Windows, hence the optional call.
  const chromium = spawn(
    CHROMIUM,
    [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${port}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await devtoolsUp(port, chromium);
    // Lighthouse ships as ES modules, which a dynamic import can load from CommonJS too; after the
    // first run it comes from the module cache.
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can return a report even when the page failed to load. Throwing here keeps such a
    // run out of the scores.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // An audit missing from the report gives NaN, which shows in the printed line instead of
    // passing for a zero.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
    };
  } finally {
    const exited = new Promise((r) => chromium.once('exit', r));
    if (chromium.exitCode === null) chromium.kill();
    await exited;
    // Its helper processes may still be writing to the profile a moment after the browser is gone.
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Padded so that the columns of successive runs line up.
 */
const line = (r: Run) =>
  `${String(r.score).padStart(3)}   FCP ${s(r.fcp)}   LCP ${s(r.lcp)}   TBT ${Math.round(r.tbt).toString().padStart(4)} ms   CLS ${r.cls.toFixed(3)}   SI ${s(r.si)}`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'taldora-lighthouse-web-'));
  const baselineDir = makeBaseline();
  // Filled as each service starts, so the `finally` closes just those that came up, even if the
  // second one fails.
  const servers: { close: () => Promise<void> }[] = [];
  try {
    // BENCH_APP_WEB names a folder already exported, which is then served as it is and spares the
    // build.
    const appWeb = process.env.BENCH_APP_WEB ?? webBuild();
    const baselineWeb = join(work, 'baseline');
    exportWeb(baselineDir, baselineWeb);
    const app = await serve(appWeb);
    servers.push(app);
    const base = await serve(baselineWeb);
    servers.push(base);
    const { default: lighthouseVersion } = await import('lighthouse/package.json', { with: { type: 'json' } });
    console.log(
      `Lighthouse ${lighthouseVersion.version}, mobile (simulated throttling: 4× CPU slowdown, slow 4G), performance only; the login page (${appWeb}) beside the baseline, ${RUNS} runs each, alternating`,
    );
    const runs: Record<'app' | 'baseline', Run[]> = { app: [], baseline: [] };
    for (let i = 0; i < RUNS; i++) {
      // Both sites are measured within each round, so a slow spell of the machine tends to weigh
      // on both and not on one alone.
      for (const [name, origin] of [
        ['app', app.origin],
        ['baseline', base.origin],
      ] as const) {
        // Awaited one at a time: two browsers at once would compete for the CPU and lower each
        // other's scores.
        const r = await lighthouseRun(`${origin}/`);
        runs[name].push(r);
        console.log(`  run ${i + 1} ${name.padEnd(9)} ${line(r)}   (${loadAverage()})`);
      }
    }
    const scores = (name: 'app' | 'baseline') => runs[name].map((r) => r.score).join(' / ');
    console.log(`\nperformance, three runs: app ${scores('app')}   baseline ${scores('baseline')}`);
    // Sorts a copy, as `sort` works in place and would reorder the caller's list. The comparator
    // matters: by default 100 would sort before 90. An even count takes the upper middle, so 80
    // and 90 give 90.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const m = (name: 'app' | 'baseline') => median(runs[name].map((r) => r.score));
    // Above 1 the app scores better than the baseline: medians of 90 and 95 print 0.95.
    console.log(`ratio of the median scores, app / baseline: ${(m('app') / m('baseline')).toFixed(2)}   (${loadAverage()})`);
  } finally {
    for (const server of servers) await server.close();
    // The baseline project lies inside the repository, not in the system's temporary folder, so
    // nothing else would clear it away.
    rmSync(baselineDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

// The `finally` in main has run by now, so exiting here leaves no cleanup half done.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
