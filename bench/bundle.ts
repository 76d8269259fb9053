// The web build as a browser receives it, beside a baseline app made of a stack holding one top tab
// navigator, built by the same Expo and served the same way (by the service, with the build's
// brotli and gzip copies) in the same run: the JavaScript bytes on the wire, and the cold load to
// the login text in Chromium on a throttled Fast 3G profile.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { webBuild } from '../e2e/web';
import { exportWeb, loadAverage, LOGIN_FIELD, LOGIN_TEXT, makeBaseline, serve } from './lib/web';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Chromium DevTools' "Fast 3G": 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trip.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

type Load = { ms: number; textMs: number; jsBytes: number; allBytes: number; jsFiles: number };

/**
 * One cold load (fresh context, no cache) on Fast 3G until the login has started: its text shown and,
 * for the app, its first field (the page's own HTML draws the login's logo and title before the app
 * runs, and a page that only shows them is not yet a login). Also when the text first showed; bytes
 * as received.
 */
async function coldLoad(browser: Browser, origin: string, field: string | undefined): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  const types = new Map<string, string>();
  let jsBytes = 0;
  let allBytes = 0;
  let js = 0;
  let done = false;
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (done) return;
    allBytes += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') {
      jsBytes += e.encodedDataLength;
      js++;
    }
  });
  const t0 = performance.now();
  await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
  // Checked at every frame: a locator's wait polls at growing intervals (up to half a second), which
  // would round either load up by as much. The page notes when the text first showed.
  const sinceText = await page.waitForFunction(
    ([text, placeholder]) => {
      const w = window as unknown as { textAt?: number };
      if (w.textAt === undefined && document.body.innerText.split('\n').includes(text)) w.textAt = performance.now();
      if (w.textAt === undefined) return false;
      if (placeholder && !document.querySelector(`input[placeholder="${placeholder}"]`)) return false;
      return { since: performance.now() - w.textAt };
    },
    [LOGIN_TEXT, field] as const,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = performance.now() - t0;
  const textMs = ms - ((await sinceText.jsonValue()) as { since: number }).since;
  done = true;
  await context.close();
  return { ms, textMs, jsBytes, allBytes, jsFiles: js };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'taldora-bundle-'));
  const baselineDir = makeBaseline();
  let browser: Browser | undefined;
  const servers: { close: () => Promise<void> }[] = [];
  try {
    let t = Date.now();
    // BENCH_APP_WEB measures another export of the app (an older one, say) beside the same baseline.
    const appWeb = process.env.BENCH_APP_WEB ?? webBuild();
    console.log(
      `web build of the app (scripts/build-web.mjs, with its brotli and gzip copies): ${appWeb} (${((Date.now() - t) / 1000).toFixed(1)} s)`,
    );
    t = Date.now();
    const baselineWeb = join(work, 'baseline');
    exportWeb(baselineDir, baselineWeb);
    console.log(`baseline built the same way in ${((Date.now() - t) / 1000).toFixed(1)} s (a stack holding one top tab navigator)`);

    // The service worker is no script of the page: the browser fetches it on its own once the page has loaded.
    const worker = join(appWeb, 'sw.js');
    const files = (dir: string, only?: (file: string) => boolean) => {
      const list = jsFiles(dir).filter((f) => (only ? only(f) : f !== worker));
      // A file without a compressed copy goes out as it is.
      const size = (suffix: string) => list.reduce((n, f) => n + (statSync(f + suffix, { throwIfNoEntry: false }) ?? statSync(f)).size, 0);
      return { count: list.length, raw: list.reduce((n, f) => n + statSync(f).size, 0), br: size('.br'), gz: size('.gz') };
    };
    const a = files(appWeb);
    const b = files(baselineWeb);
    console.log('\nJavaScript files of the export, as stored and as served');
    console.log(
      `  app       ${kib(a.raw).padStart(11)} raw   ${kib(a.gz).padStart(10)} gzip   ${kib(a.br).padStart(10)} br   ${a.count} file(s)`,
    );
    console.log(
      `  baseline  ${kib(b.raw).padStart(11)} raw   ${kib(b.gz).padStart(10)} gzip   ${kib(b.br).padStart(10)} br   ${b.count} file(s)`,
    );
    const w = files(appWeb, (f) => f === worker);
    if (w.count > 0) {
      console.log(
        `  app's service worker, apart: ${kib(w.raw)} raw   ${kib(w.gz)} gzip   ${kib(w.br)} br (fetched by the browser after the page)`,
      );
    }

    const app = await serve(appWeb);
    servers.push(app);
    const base = await serve(baselineWeb);
    servers.push(base);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    console.log(
      `\ncold load in Chromium to the login started (the text "${LOGIN_TEXT}" and, for the app, its field "${LOGIN_FIELD}"), Fast 3G (${FAST_3G.latency} ms, ${((FAST_3G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), cache off, ${RUNS} runs each, median; ${loadAverage()}`,
    );
    const loads: Record<string, Load[]> = { app: [], baseline: [] };
    for (let i = 0; i < RUNS; i++) {
      loads.app.push(await coldLoad(browser, app.origin, LOGIN_FIELD));
      loads.baseline.push(await coldLoad(browser, base.origin, undefined));
    }
    const summary = (name: string) => {
      const l = loads[name];
      const ms = l.map((x) => x.ms);
      return {
        ms: median(ms),
        textMs: median(l.map((x) => x.textMs)),
        spread: (Math.max(...ms) - Math.min(...ms)) / median(ms),
        js: median(l.map((x) => x.jsBytes)),
        all: median(l.map((x) => x.allBytes)),
        files: l[0].jsFiles,
      };
    };
    const sa = summary('app');
    const sb = summary('baseline');
    for (const [name, s] of [
      ['app', sa],
      ['baseline', sb],
    ] as const) {
      console.log(
        `  ${name.padEnd(9)} ${(s.ms / 1000).toFixed(2).padStart(6)} s (spread ${(s.spread * 100).toFixed(0)} %, text first shown at ${(s.textMs / 1000).toFixed(2)} s)   JavaScript received ${kib(s.js).padStart(10)} in ${s.files} file(s)   everything received ${kib(s.all).padStart(10)}`,
      );
    }
    console.log(`\nratios, app / baseline (${loadAverage()})`);
    console.log(`  JavaScript received by the browser: ${(sa.js / sb.js).toFixed(2)}`);
    console.log(`  Fast 3G cold load to the login started: ${(sa.ms / sb.ms).toFixed(2)}`);
    console.log(`  Fast 3G cold load to the login text first shown: ${(sa.textMs / sb.textMs).toFixed(2)}`);
    console.log(
      `  JavaScript of the export, br: ${(a.br / b.br).toFixed(2)}, gzip: ${(a.gz / b.gz).toFixed(2)}, raw: ${(a.raw / b.raw).toFixed(2)}`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(baselineDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
