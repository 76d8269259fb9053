// The page's first load: the login's code and the one icon font, nothing of the screens behind the
// login, whose code comes when they are first opened (and says so, then comes on the next try, when it
// cannot be fetched).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, theBrowser, type Workshop } from './harness';

const file = (r: Request) => new URL(r.url()).pathname.split('/').pop()!;
/** A chunk's name without its content hash: `index-0123abcd.js` is `index`. */
const chunk = (r: Request) => file(r).replace(/-[0-9a-f]{16,}\.js$/, '');

async function recorded(ws: Workshop): Promise<{ page: Page; requests: Request[] }> {
  const context = await (await theBrowser()).newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  const page = await openPage(ws, ws.url, context);
  return { page, requests };
}

describe('the first load of the web page', async () => {
  const ws: Workshop = await startWorkshop();
  after(() => ws.close());

  test('the login comes with its own code and one preloaded icon font, which draws its tabs', async () => {
    const { page, requests } = await recorded(ws);
    await page.waitForLoadState('load');
    // What the page runs before it has loaded; the code the later chunks share comes after.
    const early = await page.evaluate(() => {
      const { loadEventStart } = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' && e.startTime < loadEventStart)
        .map((e) => e.name);
    });
    assert.deepEqual(
      early
        .map((url) =>
          url
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]{16,}\.js$/, ''),
        )
        .sort(),
      ['__expo-metro-runtime', 'index', 'register-sw.js'],
    );

    const fonts = requests.filter((r) => /\.(ttf|otf|woff2?)$/.test(file(r)));
    assert.deepEqual(
      fonts.map(file).map((f) => f.replace(/\.[0-9a-f]+\.ttf$/, '.ttf')),
      ['taldora-icons.ttf'],
    );
    const preloaded = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="preload"][as="font"]')?.href);
    assert.equal(preloaded, fonts[0].url());
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    assert.ok(loaded.includes('taldora-icons'), loaded.join(', '));

    // The registration is a tab of the login: its code comes when it opens.
    assert.ok(!requests.some((r) => chunk(r) === 'RegisterScreen'));
    await page.getByRole('tab', { name: 'Registrarse' }).click();
    await page.getByPlaceholder('Nombre').first().waitFor();
    assert.ok(requests.some((r) => chunk(r) === 'RegisterScreen'));
    assert.ok(!requests.some((r) => chunk(r) === 'laterScreens'), 'the homes came before anyone signed in');
    await page.context().close();
  });

  test('a home whose code cannot be fetched says so, and opens at the next sign-in', async () => {
    const { page, requests } = await recorded(ws);
    await page.waitForLoadState('load');
    await page.route(/\/laterScreens-[0-9a-f]+\.js$/, (route) => route.abort());
    await login(page, DEMO.admin);
    await page.getByText('No es posible abrir esta pantalla: revisa la conexión').first().waitFor();

    await page.unroute(/\/laterScreens-[0-9a-f]+\.js$/);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Sí, cerrar sesión' }).click();
    await login(page, DEMO.admin);
    await page.getByRole('tab', { name: 'Menú' }).waitFor();
    assert.equal(await page.getByText('No es posible abrir esta pantalla: revisa la conexión').count(), 0);
    assert.ok(requests.filter((r) => chunk(r) === 'laterScreens').length >= 2);
    await page.context().close();
  });
});
