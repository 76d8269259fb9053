/*
 * Records a CPU profile of the login's load in Chromium and lists the functions that took the most
 * time themselves. Samples are first summed by call-tree node, then by function, because one
 * function has a separate node for each call path that reaches it.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { serve } from './lib/web';
async function main() {
  const dir = process.argv[2];
  const app = await serve(dir);
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const c = await b.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Profiler.enable');
  // In microseconds, so one sample each 0.1 ms; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await p.goto(app.origin);
  await p.getByPlaceholder('Correo Electronico').waitFor({ timeout: 60000 });
  // One more second, so that work done just after the login field appears is in the profile too.
  await p.waitForTimeout(1000);
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<number, number>();
  const dt = profile.timeDeltas;
  // Sample i names the node that was running and timeDeltas[i] is its time in microseconds, so
  // this is self time, without callees.
  profile.samples.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)));
  // attribute to metro module: find the nearest ancestor frame whose function is the module factory (called from loadModuleImplementation)
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const ch of n.children ?? []) parent.set(ch, n.id);
  const index = readFileSync(require('node:fs').readdirSync(dir + '/_expo/static/js/web').filter((f: string) => /^index-.*\.js$/.test(f)).map((f: string) => dir + '/_expo/static/js/web/' + f)[0], 'utf8');
  const totals = new Map<string, number>();
  const fn = new Map<string, number>();
  let all = 0;
  for (const [id, t] of self) {
    all += t;
    let n = byId.get(id); const cf = n.callFrame;
    // File, line and column are part of the key, which keeps apart the many functions that share a
    // short or empty name in a bundle.
    fn.set(`${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`, (fn.get(`${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`) ?? 0) + t);
    // walk up to find a frame whose parent is loadModuleImplementation
    let cur = id; let mod = '(none)';
    while (cur !== undefined) {
      const node = byId.get(cur); const par = parent.get(cur);
      if (par !== undefined && /loadModuleImplementation/.test(byId.get(par).callFrame.functionName)) {
        const f = node.callFrame; mod = `${f.url.split('/').pop()}@${f.columnNumber}`; break;
      }
      cur = par!;
    }
    totals.set(mod, (totals.get(mod) ?? 0) + t);
  }
  // Microseconds to milliseconds: 1234567 prints as 1234.6. The sum runs over all sampled nodes,
  // idle time included.
  console.log('total sampled ms', (all / 1000).toFixed(1));
  console.log([...fn].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(1).padStart(7)} ${k}`).join('\n'));
  await c.close(); await b.close(); await app.close();
}
main();
