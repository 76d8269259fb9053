// The web app without the network: after a first visit the service worker keeps the page and the
// build's files, so the app opens and says it has no connection instead of the browser's error page,
// and goes on when the service is back; a new deployment is what the next start shows.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, theBrowser, webBuild, type Workshop } from './harness';
import { nextWebBuild } from './web';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const DESKTOP = { viewport: { width: 1440, height: 900 } };
const NO_CONNECTION = 'Sin conexión con el servidor';

const dataDirs: string[] = [];
after(() => dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A workshop on its own data, which a restart (`again`) on the same port and data brings back. */
async function workshop(webDir = webBuild()) {
  const dataDir = mkdtempSync(join(tmpdir(), 'taldora-e2e-offline-'));
  dataDirs.push(dataDir);
  const first = await startWorkshop({ dataDir, env: { WEB_DIR: webDir } });
  const port = Number(new URL(first.url).port);
  return { first, port, again: (dir = webDir): Promise<Workshop> => startWorkshop({ dataDir, port, env: { WEB_DIR: dir } }) };
}

/** What a proxy in front answers while the service behind it is down. */
async function gatewayDown(port: number): Promise<Server> {
  const server = createServer((_req, res) => res.writeHead(503, { 'Content-Type': 'text/html' }).end('<h1>503 Service Unavailable</h1>'));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/** The bundle a page runs, as its index.html names it. */
const bundleOf = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src^="/_expo/static/js/web/index-"]')?.getAttribute('src'));
// The app's own bundle: the runtime chunk before it is the same in every build.
const bundleIn = (webDir: string) =>
  /<script src="(\/_expo\/static\/js\/web\/index-[^"]+)"/.exec(readFileSync(join(webDir, 'index.html'), 'utf8'))![1];

/** Waits until the page is under a service worker that keeps `bundle` and no longer `gone`. */
async function kept(page: Page, bundle: string, gone?: string): Promise<void> {
  // waitForFunction takes a promise for a truthy value: the caches are asked here instead.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const done = await page.evaluate(
      async ([keep, drop]) =>
        navigator.serviceWorker.controller !== null &&
        (await caches.match(keep!)) !== undefined &&
        (drop === undefined || (await caches.match(drop)) === undefined),
      [bundle, gone] as const,
    );
    if (done) return;
    assert.ok(Date.now() < deadline, `no service worker keeping ${bundle}${gone ? ` without ${gone}` : ''}`);
    await page.waitForTimeout(100);
  }
}

/** Every address the page's caches hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    return paths;
  });

async function saysNoConnection(page: Page, words = NO_CONNECTION): Promise<void> {
  await page.getByText(words, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Reintentar' }).waitFor();
  assert.equal(await page.getByPlaceholder('Correo Electronico').count(), 0);
}

const newContext = async (options: object): Promise<BrowserContext> =>
  (await theBrowser()).newContext({ serviceWorkers: 'allow', ...options });

describe('the web app without the network', () => {
  const cuts = [
    { size: 'phone', options: PHONE, cut: 'the service stopped', words: NO_CONNECTION },
    { size: 'desktop', options: DESKTOP, cut: 'the browser offline', words: NO_CONNECTION },
    // The proxy's own error page is not shown: the kept page opens and tells what it got.
    {
      size: 'phone',
      options: PHONE,
      cut: 'a proxy answering 503',
      words: 'No es posible leer la configuración de la aplicación desde el servidor.',
    },
  ];
  for (const { size, options, cut, words } of cuts) {
    test(`${size}: with ${cut} after a first visit, the app opens, says so, and "Reintentar" goes on once it is back`, async () => {
      const { first, port, again } = await workshop();
      const context = await newContext(options);
      let ws = first;
      let proxy: Server | undefined;
      try {
        const page = await openPage(ws, ws.url, context);
        await kept(page, bundleIn(webBuild()));
        if (cut === 'the browser offline') await context.setOffline(true);
        else await ws.close();
        if (cut === 'a proxy answering 503') proxy = await gatewayDown(port);

        await page.reload();
        await saysNoConnection(page, words);
        // A retry while still cut off ends in the same words, not in a spinner.
        await page.getByRole('button', { name: 'Reintentar' }).click();
        await saysNoConnection(page, words);

        if (cut === 'the browser offline') await context.setOffline(false);
        else {
          await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
          proxy = undefined;
          ws = await again();
        }
        await page.getByRole('button', { name: 'Reintentar' }).click();
        await login(page, DEMO.teacher);
        // Only the build's files are kept: no answer of the service, no picture, no settings.
        const paths = await cachedPaths(page);
        assert.ok(paths.includes('/index.html'), paths.join(' '));
        assert.deepEqual(
          paths.filter((p) => /^\/(taldora\/api|pictures|v1_1)\/|^\/app-settings\.json$/.test(p)),
          [],
        );
      } finally {
        proxy?.close();
        await context.close();
        await ws.close();
      }
    });
  }

  test('a second build replaces the first at the next start, and is then the one kept for offline', async () => {
    const [firstBuild, secondBuild] = [webBuild(), nextWebBuild()];
    const [firstBundle, secondBundle] = [bundleIn(firstBuild), bundleIn(secondBuild)];
    assert.notEqual(firstBundle, secondBundle);
    const { first, again } = await workshop(firstBuild);
    const context = await newContext(PHONE);
    let ws = first;
    try {
      const page = await openPage(ws, ws.url, context);
      await kept(page, firstBundle);
      await page.close();
      await ws.close();

      // The new deployment, on the same address; the app is opened again.
      ws = await again(secondBuild);
      const next = await openPage(ws, ws.url, context);
      assert.equal(await bundleOf(next), secondBundle);
      await kept(next, secondBundle, firstBundle);
      await login(next, DEMO.teacher);

      await ws.close();
      await next.reload();
      await saysNoConnection(next);
      assert.equal(await bundleOf(next), secondBundle);
    } finally {
      await context.close();
      await ws.close();
    }
  });
});
