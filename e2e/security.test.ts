// The web build under the service's security headers: it runs without a Content-Security-Policy
// violation (every test file checks that for the screens it visits), and no other origin frames it.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { DEMO, cspViolations, login, openPage, startWorkshop, theBrowser, type Workshop } from './harness';

let ws: Workshop;
before(async () => {
  ws = await startWorkshop();
});

test('the page is answered with its security headers and the policy is enforced', async () => {
  const res = await fetch(ws.url);
  const csp = res.headers.get('content-security-policy') ?? '';
  assert.match(csp, /frame-ancestors 'none'/);
  assert.match(csp, /script-src 'self'/);
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  assert.ok(res.headers.get('referrer-policy'));

  const page = await openPage(ws);
  await login(page, DEMO.admin);
  // The watch on violations sees one: an inline script is refused and reported.
  const before = cspViolations.length;
  // An inline script that is allowed runs as soon as it is appended, so the flag would already be
  // set. The 200 ms leave time for the violation report to arrive.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.body.appendChild(s);
    return new Promise((r) => setTimeout(() => r((window as unknown as { __inlineRan?: boolean }).__inlineRan === true), 200));
  });
  assert.equal(ran, false, 'an inline script ran');
  assert.ok(cspViolations.length > before, 'the refused inline script was reported');
  // Cuts the shared list back to its earlier length, so the violation provoked here is not taken
  // for a real one.
  cspViolations.splice(before);
  await page.context().close();
});

test('another origin cannot frame the login page', async () => {
  // A small local server plays the foreign site. Port 0 lets the system choose a free port, which
  // makes its origin differ from the app's.
  const evil = createServer((_req, res) => res.end(`<!doctype html><iframe id="f" src="${ws.url}" width="400" height="600"></iframe>`));
  await new Promise<void>((r) => evil.listen(0, '127.0.0.1', () => r()));
  after(() => new Promise<void>((r) => evil.close(() => r())));
  const context = await (await theBrowser()).newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://localhost:${(evil.address() as AddressInfo).port}/`);
    const framed = page.frameLocator('#f');
    // Both outcomes become a boolean, so the timeout is the expected result and not an error. A
    // passing run therefore waits the full five seconds.
    const shown = await framed
      .getByPlaceholder('Correo Electronico')
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    assert.equal(shown, false, 'the login page showed inside another origin');
  } finally {
    // The browser is shared, so only this context is closed, also when the assertion fails.
    await context.close();
  }
});
