/*
 * Serves a build, opens its login at a narrow and a wide viewport, and for each saves a screenshot
 * and prints what the script in /tmp/probe.js returns.
 */
import { chromium } from 'playwright-core';
import { serve } from './lib/web';
async function main() {
  const app = await serve(process.argv[2]);
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (const vp of [{ width: 412, height: 823 }, { width: 1350, height: 940 }]) {
    const p = await (await b.newContext({ viewport: vp, serviceWorkers: 'block' })).newPage();
    await p.goto(app.origin);
    await p.getByPlaceholder('Correo Electronico').waitFor();
    // Text set in a fallback font would have other measurements, so fonts must be ready first.
    await p.evaluate(() => document.fonts.ready);
    await p.waitForTimeout(500);
    await p.screenshot({ path: `/tmp/login-${vp.width}.png` });
    const info = await p.evaluate(require('fs').readFileSync('/tmp/probe.js','utf8'));
    console.log(vp.width, '\n' + info);
  }
  await b.close(); await app.close();
}
main();
