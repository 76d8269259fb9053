/*
 * Compares builds by how long their scripts block the main thread while the login loads, with the
 * CPU slowed four times. Each load yields the total blocking time and the first long task; medians
 * over the rounds are printed per directory.
 */
import { chromium } from 'playwright-core';
import { serve } from './lib/web';
async function main() {
  const dirs = process.argv.slice(2);
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const res: Record<string, number[][]> = {};
  // Directories alternate within each round, so a machine that slows down midway affects them all
  // alike.
  for (let round = 0; round < Number(process.env.ROUNDS ?? 5); round++) for (const dir of dirs) {
    const app = await serve(dir);
    const c = await b.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
    const p = await c.newPage();
    const cdp = await c.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Init scripts run before the page's own, so the observer is in place from the start.
    await p.addInitScript(`window.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });`);
    await p.goto(app.origin);
    await p.getByPlaceholder('Correo Electronico').waitFor({ timeout: 60000 });
    await p.waitForTimeout(3000);
    const lt = await p.evaluate('window.__lt');
    // Only the part beyond 50 ms counts: tasks of 120 and 60 ms give 70 + 10 = 80.
    const tbt = (lt as number[][]).reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
    if (process.env.SHOW) console.log(JSON.stringify(lt));
    (res[dir] ??= []).push([tbt, (lt as number[][])[0]?.[1] ?? 0]);
    await c.close(); await app.close();
  }
  await b.close();
  const med = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];
  for (const [d, r] of Object.entries(res)) console.log(d.slice(-10), 'median blocking', med(r.map((x) => x[0])), 'first task', med(r.map((x) => x[1])), JSON.stringify(r));
}
main();
