// The page's first load: the login's code and the one icon font, nothing of the screens behind the
// login, whose code comes when they are first opened (and says so, then comes on the next try, when it
// cannot be fetched).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, theBrowser, type Workshop } from './harness';

/**
 * Taking the pathname first drops any query, so `/a/b/index.js?x=1` gives `index.js`.
 */
const file = (r: Request) => new URL(r.url()).pathname.split('/').pop()!;
/** A chunk's name without its content hash: `index-0123abcd.js` is `index`. */
const chunk = (r: Request) => file(r).replace(/-[0-9a-f]{16,}\.js$/, '');

/**
 * Listens on the context before any page exists, so even the request for the document is recorded.
 * Service workers are blocked so that none can answer from a cache. `requests` keeps growing after
 * the return, which lets tests ask again after each step.
 */
async function recorded(ws: Workshop): Promise<{ page: Page; requests: Request[] }> {
  const context = await (await theBrowser()).newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  const page = await openPage(ws, ws.url, context);
  return { page, requests };
}

const NOSCRIPT = 'Taldora necesita JavaScript: actívalo en tu navegador para usar la aplicación.';

/** Where the login's header title, logo and title lie, in the page's own drawing or in the app's. */
async function loginBoxes(page: Page) {
  // Measures the first visible match and rounds to half pixels, so 100.3 becomes 100.5 and tiny
  // differences in layout do not count. An element without a box fails with its selector as the
  // message.
  const box = async (selector: string) => {
    const b = await page.locator(selector).filter({ visible: true }).first().boundingBox();
    assert.ok(b, selector);
    return [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 2) / 2);
  };
  return {
    header: await box('text="Taldora"'),
    // The app's logo is a box holding the picture as its background, with a hidden <img> for its name.
    logo: await box('[aria-label="Logotipo de Taldora"], #taldora-shell img'),
    title: await box('text="Inicia Sesión"'),
  };
}

describe('the first load of the web page', async () => {
  const ws: Workshop = await startWorkshop();
  after(() => ws.close());

  for (const [name, device] of [
    ['a phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }],
    ['a desktop', { viewport: { width: 1440, height: 900 } }],
  ] as [string, BrowserContextOptions][]) {
    test(`on ${name}, the page draws the login's header, logo and title before the app runs, where the app then draws its own`, async () => {
      const context = await (await theBrowser()).newContext({ ...device, serviceWorkers: 'block' });
      // The page alone, as it is before its script has come.
      const before = await context.newPage();
      // Blocks the app's scripts for this page only. What remains is the drawing that comes with
      // the document itself.
      await before.route(/\/_expo\//, (route) => route.abort());
      await before.goto(ws.url);
      await before.getByRole('heading', { name: 'Inicia Sesión', exact: true }).waitFor();
      // `complete` is also true for a picture that failed to load, so its natural width must be
      // above zero as well.
      assert.ok(
        await before
          .getByRole('img', { name: 'Logotipo de Taldora' })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );
      assert.equal(await before.locator('input').count(), 0, 'nothing to type into before the app runs');
      const drawn = await loginBoxes(before);

      // Opened in the same context, so with the same viewport, but without the block above: here
      // the app does run.
      const page = await openPage(ws, ws.url, context);
      await page.getByPlaceholder('Correo Electronico').waitFor();
      // The drawing must be gone once the app shows its own; otherwise the title would be there
      // twice.
      assert.equal(await page.locator('#taldora-shell').count(), 0);
      assert.equal(await page.getByText('Inicia Sesión', { exact: true }).count(), 1);
      // Equal boxes mean that nothing jumps when the app takes over from the drawing.
      assert.deepEqual(await loginBoxes(page), drawn);
      await context.close();
    });
  }

  test('without JavaScript, the page says the app needs it, under the login it draws', async () => {
    const context = await (await theBrowser()).newContext({ javaScriptEnabled: false, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(ws.url);
    const message = page.locator('noscript');
    // A browser renders the content of `noscript` only when scripting is off, so being visible is
    // itself part of the check.
    await message.waitFor({ state: 'visible' });
    assert.equal(await message.textContent(), NOSCRIPT);
    const title = await page.getByRole('heading', { name: 'Inicia Sesión', exact: true }).boundingBox();
    const box = await message.boundingBox();
    // With a title at 200 and 30 high, the message has to start at 230 or lower, so it cannot
    // cover the title.
    assert.ok(title && box && box.y >= title.y + title.height, JSON.stringify({ title, box }));
    await context.close();
  });

  test('the login comes with its own code and one preloaded icon font, which draws its tabs', async () => {
    const { page, requests } = await recorded(ws);
    // `loadEventStart` stays 0 until the load event, and the filter below would then find no
    // scripts at all.
    await page.waitForLoadState('load');
    // What the page runs before it has loaded; the code the later chunks share comes after.
    const early = await page.evaluate(() => {
      const { loadEventStart } = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' && e.startTime < loadEventStart)
        .map((e) => e.name);
    });
    // Hashes are cut off so that the list holds when the contents change. A new name here means
    // that more code is fetched before the page has loaded.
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
    // The `href` property gives the full address even if the attribute is relative, so it can be
    // compared with the request's.
    const preloaded = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="preload"][as="font"]')?.href);
    assert.equal(preloaded, fonts[0].url());
    // Fonts load in the background; without this wait the icon font could still be marked as
    // loading.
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
    // Checked before signing in, and after the registration tab has fetched its code, so opening
    // that tab must not bring the homes either.
    assert.ok(!requests.some((r) => chunk(r) === 'laterScreens'), 'the homes came before anyone signed in');
    await page.context().close();
  });

  test('a home whose code cannot be fetched says so, and opens at the next sign-in', async () => {
    const { page, requests } = await recorded(ws);
    await page.waitForLoadState('load');
    // Set while still on the login, before this chunk has been asked for, so the first attempt to
    // fetch it is the one that fails.
    await page.route(/\/laterScreens-[0-9a-f]+\.js$/, (route) => route.abort());
    await login(page, DEMO.admin);
    await page.getByText('No es posible abrir esta pantalla: revisa la conexión').first().waitFor();

    // The block is lifted but the page is not reloaded: signing in again must make the app ask for
    // the code once more and not keep the failed result.
    await page.unroute(/\/laterScreens-[0-9a-f]+\.js$/);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Sí, cerrar sesión' }).click();
    await login(page, DEMO.admin);
    await page.getByRole('tab', { name: 'Menú' }).waitFor();
    assert.equal(await page.getByText('No es posible abrir esta pantalla: revisa la conexión').count(), 0);
    // An aborted request is still recorded, so the failed attempt and the successful one make at
    // least two.
    assert.ok(requests.filter((r) => chunk(r) === 'laterScreens').length >= 2);
    await page.context().close();
  });
});
