/*
 * Compares where the title, the header and the logo stand in the page's static shell and in the
 * running app, at two viewport sizes. Each size prints two lines of boxes, shell first, to be read
 * against each other.
 */
import { chromium } from 'playwright-core';
import { serve } from './lib/web';
/**
 * Evaluated inside the page, hence a string. Only elements without children are matched by text,
 * since a container has the same textContent as its single label. Boxes read x,y,width,height,
 * rounded to tenths (12.34 gives 12.3); an element not found gives null.
 */
const js = `(() => {
  const r = (el) => { if (!el) return null; const b = el.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10).join(','); };
  const shell = document.getElementById('taldora-shell');
  const scope = shell || document.getElementById('root');
  const title = [...scope.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === 'Inicia Sesión');
  const head = [...scope.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === 'Taldora');
  const logo = scope.querySelector('[alt="Logotipo de Taldora"]');
  const logoBox = shell ? logo : logo && logo.parentElement;
  return JSON.stringify({ shell: !!shell, title: r(title), head: r(head), logo: r(logoBox) });
})()`;
async function main() {
  const app = await serve(process.argv[2]);
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (const vp of [{ width: 412, height: 823 }, { width: 1350, height: 940 }]) {
    const c = await b.newContext({ viewport: vp, serviceWorkers: 'block' });
    const p = await c.newPage();
    // With the bundles aborted the app cannot start and replace the shell. The route belongs to
    // this page alone, so p2 loads normally.
    await p.route(/\/_expo\//, (r) => r.abort());
    await p.goto(app.origin); await p.waitForLoadState('load');
    await p.screenshot({ path: `/tmp/shell-${vp.width}.png` });
    console.log(vp.width, 'shell', await p.evaluate(js));
    const p2 = await c.newPage();
    await p2.goto(app.origin);
    await p2.getByPlaceholder('Correo Electronico').waitFor();
    console.log(vp.width, 'app  ', await p2.evaluate(js));
    await c.close();
  }
  await b.close(); await app.close();
}
main();
