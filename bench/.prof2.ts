/*
 * Profiles the login's load and finds the longest stretches in which the main thread was busy,
 * then shows which calls filled them. Samples are grouped into runs by time, the runs sorted by
 * length, and the stacks of the four longest counted by depth.
 */
import { chromium } from 'playwright-core';
import { serve } from './lib/web';
async function main() {
  const app = await serve(process.argv[2]);
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const c = await b.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await p.goto(app.origin);
  await p.getByPlaceholder('Correo Electronico').waitFor({ timeout: 60000 });
  await p.waitForTimeout(1000);
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const ch of n.children ?? []) parent.set(ch, n.id);
  const name = (id: number) => { const f = byId.get(id).callFrame; return `${f.functionName || '(anon)'}@${f.url.split('/').pop()?.slice(0, 12)}:${f.lineNumber}:${f.columnNumber}`; };
  // Walks from the sampled node up through its parents, putting each in front, so the root comes
  // first and the sampled function last.
  const stack = (id: number) => { const s: string[] = []; let cur: number | undefined = id; while (cur !== undefined) { s.unshift(name(cur)); cur = parent.get(cur); } return s; };
  // runs of non-idle samples
  let t = 0; const runs: { start: number; end: number; samples: number[] }[] = []; let cur: any = null;
  profile.samples.forEach((id: number, i: number) => {
    t += profile.timeDeltas[i];
    const idle = /\(idle\)/.test(name(id));
    // Times are in microseconds. A pause of up to 1 ms does not end a run: after a busy sample at
    // 5000, one at 5900 extends it and one at 6200 opens another.
    if (!idle) { if (!cur || t - cur.end > 1000) { cur = { start: t, end: t, samples: [] }; runs.push(cur); } cur.end = t; cur.samples.push(id); }
  });
  runs.sort((a, b) => (b.end - b.start) - (a.end - a.start));
  for (const r of runs.slice(0, 4)) {
    console.log(`\n=== run ${(r.start / 1000).toFixed(1)}ms, ${((r.end - r.start) / 1000).toFixed(1)} ms, ${r.samples.length} samples`);
    const agg = new Map<string, number>();
    // The slice drops the root and keeps the next eight levels, numbered 0 to 7. Each sample adds
    // one to each of its frames, so a count is the samples spent at or below that frame.
    for (const id of r.samples) { const s = stack(id); for (const k of new Set(s.slice(1, 9).map((x, i) => i + ' ' + x))) agg.set(k, (agg.get(k) ?? 0) + 1); }
    console.log([...agg].filter(([k]) => Number(k.split(' ')[0]) <= 7).sort((a, b) => b[1] - a[1]).slice(0, 22).map(([k, v]) => `${String(v).padStart(5)} ${k}`).join('\n'));
  }
  await c.close(); await b.close(); await app.close();
}
main();
