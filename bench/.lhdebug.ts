/*
 * Measures one served build with Lighthouse's performance category in a headless Chromium started
 * for the run. The full report goes to /tmp/lhr.json; the score, two key timings and the first
 * rows of some detail tables go to the console.
 */
import { writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '/work/wt-web/bench/lib/web';
async function main() {
  const app = await serve(process.argv[2]);
  const port = await (await import('/work/wt-web/e2e/ports')).freePort();
  // A new profile directory for each run, so no cache or stored data from an earlier run shortens
  // the load.
  const profile = mkdtempSync(join(tmpdir(), 'lhdbg-'));
  const c = spawn('/usr/bin/chromium', ['--headless','--disable-gpu','--disable-quic','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync',`--user-data-dir=${profile}`,`--remote-debugging-port=${port}`,'--no-sandbox','about:blank'], {stdio:'ignore'});
  // Fetch throws until the browser listens on its port, so errors count as "not yet": up to 300
  // tries, 100 ms apart, about 30 s of pauses.
  for (let i=0;i<300;i++){ try { if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break; } catch {} await new Promise(r=>setTimeout(r,100)); }
  const { default: lighthouse } = await import('lighthouse');
  let r; try { r = await lighthouse(app.origin + '/', { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' }); } finally { c.kill(); }
  writeFileSync('/tmp/lhr.json', JSON.stringify(r!.lhr));
  c.kill(); await app.close();
  const a = r!.lhr.audits;
  console.log(r!.lhr.categories.performance.score, a['total-blocking-time'].numericValue, a['largest-contentful-paint'].numericValue);
  for (const id of ['long-tasks','bootup-time','mainthread-work-breakdown','largest-contentful-paint-element','network-requests']) {
    const d: any = a[id]?.details; if (!d) continue;
    console.log('==', id); for (const it of (d.items ?? []).slice(0, 14)) console.log(JSON.stringify(it).slice(0, 260));
  }
  process.exit(0);
}
main();
