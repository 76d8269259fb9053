// The web page as a phone installs it: the manifest it links and the icons it names, the page's own
// words for a browser without JavaScript, and the files around it (robots.txt, a 404 for a file
// that is not there).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { APIResponse } from 'playwright-core';
import { openPage, startWorkshop, type Workshop } from './harness';

/** The width and height a PNG says it has. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG');
  // A PNG starts with 8 bytes of signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at offset 16 and the height at 20, both big-endian. The result has the form of
  // the manifest's `sizes`, "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function image(res: APIResponse, type: RegExp): Promise<Buffer> {
  assert.equal(res.status(), 200, res.url());
  assert.match(res.headers()['content-type'] ?? '', type, res.url());
  return res.body();
}

// The suite's body waits for the service before it registers the tests, so both find `ws` ready
// without a hook.
describe('the web app a phone installs', async () => {
  const ws: Workshop = await startWorkshop();

  test('the page is Spanish and links a valid manifest, whose icons load at their sizes; Chromium finds the app installable', async () => {
    const page = await openPage(ws);
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      apple: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      favicon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      noscript: document.querySelector('noscript')?.textContent,
    }));
    assert.equal(head.lang, 'es');
    assert.equal(head.noscript, 'Taldora necesita JavaScript: actívalo en tu navegador para usar la aplicación.');
    // Also narrows the three links to strings for the `new URL` calls below; the message prints
    // everything read, which shows the one that is absent.
    assert.ok(head.manifest && head.apple && head.favicon, JSON.stringify(head));

    const manifestUrl = new URL(head.manifest, page.url()).href;
    const res = await page.request.get(manifestUrl);
    assert.equal(res.status(), 200);
    assert.match(res.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = JSON.parse(await res.text());
    assert.equal(manifest.name, 'Taldora');
    assert.ok(typeof manifest.short_name === 'string' && manifest.short_name.length > 0 && manifest.short_name.length <= 12);
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, head.theme);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
    // Each size needs an icon that is not maskable, because a maskable one has padding made to be
    // cropped. An icon without a `purpose` counts as a plain one.
    for (const size of ['192x192', '512x512'])
      assert.ok(
        icons.some((i) => i.sizes === size && i.purpose !== 'maskable'),
        size,
      );
    assert.equal(icons.filter((i) => i.purpose === 'maskable').length, 1);
    for (const icon of icons) {
      assert.equal(icon.type, 'image/png');
      // Icon addresses are relative to the manifest, not to the page, so they are resolved against
      // its URL.
      const bytes = await image(await page.request.get(new URL(icon.src, manifestUrl).href), /^image\/png$/);
      // Compares the size the manifest claims with the one in the picture's own header.
      assert.equal(pngSize(bytes), icon.sizes, icon.src);
    }
    assert.equal(pngSize(await image(await page.request.get(new URL(head.apple, page.url()).href), /^image\/png$/)), '180x180');
    // An .ico of PNG entries.
    const ico = await image(await page.request.get(new URL(head.favicon, page.url()).href), /^image\/(vnd\.microsoft\.icon|x-icon)$/);
    // An .ico header is little-endian: the field at offset 2 is 1 for icons, and the one at offset
    // 4 counts the pictures inside.
    assert.equal(ico.readUInt16LE(2), 1);
    assert.ok(ico.readUInt16LE(4) >= 1);

    // Chromium's own reading: the manifest parses, and nothing but the test's private window keeps
    // "Agregar a pantalla de inicio" from installing it.
    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    assert.equal(read.url, manifestUrl);
    assert.deepEqual(read.errors, []);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    await page.context().close();
  });

  test('an unknown file is a 404, not the page; an unknown address still opens the app; /robots.txt is text', async () => {
    const page = await openPage(ws);
    for (const path of ['/_expo/static/js/web/index-0000.js', '/assets/assets/logo.0000.png', '/favicon-32x32.png']) {
      const res = await page.request.get(ws.url + path);
      assert.equal(res.status(), 404, path);
      // The body is checked too: a fallback page sent in place of a script or a picture would hide
      // that the file is absent.
      assert.doesNotMatch(await res.text(), /<html/i, path);
    }
    const robots = await page.request.get(`${ws.url}/robots.txt`);
    assert.equal(robots.status(), 200);
    assert.match(robots.headers()['content-type'] ?? '', /^text\/plain/);
    // With the `m` flag, `^` and `$` match at line ends, and `[\s\S]*` spans lines, so the
    // Disallow line may stand anywhere after the User-agent line.
    assert.match(await robots.text(), /^User-agent: \*$[\s\S]*^Disallow: \/taldora\/api\/$/m);
    await page.goto(`${ws.url}/una/direccion-que-no-existe`);
    // The login field appears once the app has run, which proves more than a 200 for the HTML.
    await page.getByPlaceholder('Correo Electronico').waitFor();
    await page.context().close();
  });
});
