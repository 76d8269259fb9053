/*
 * Checks that one web build works at whatever address serves it, and that it copes when its
 * settings cannot be read. Two tests drive `teacherSeesDemoPictures`, which logs in at a given
 * base address and proves that a demo picture decodes from that address. The restart test runs two
 * workshops in turn over one data directory, so the first must be closed before the second starts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const TICK = { timeout: 15_000 };

/** The teacher logs in at `base` and the demo tools' picture loads, from that same address. */
async function teacherSeesDemoPictures(ws: Workshop, base: string): Promise<Page> {
  const page = await openPage(ws, base);
  const failed: string[] = [];
  // Attached before the login, so a request that fails at any later step is also in the list when
  // it is compared with the empty one.
  page.on('requestfailed', (r) => failed.push(r.url()));
  await login(page, DEMO.teacher);
  await page.getByRole('button', { name: 'Solicitar Herramienta' }).click();
  await page.getByText('Taladro inalámbrico', { exact: true }).filter({ visible: true }).first().waitFor(TICK);
  // The selector compares the whole `src`, so a picture addressed through another host or port
  // does not match and the wait times out.
  const picture = page.locator(`img[src="${base}/pictures/default.png"]`).first();
  await picture.waitFor({ state: 'attached', ...TICK });
  // `complete` also turns true for an image that failed to load, which is why the natural width is
  // checked afterwards.
  await page.waitForFunction((el) => (el as HTMLImageElement).complete, await picture.elementHandle(), TICK);
  assert.ok(await picture.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0), `the demo picture loads at ${base}`);
  assert.deepEqual(failed, [], `no request failed at ${base}`);
  return page;
}

describe('one web build at every address', () => {
  test('the same build works opened as localhost and as 127.0.0.1', async () => {
    const ws = await startWorkshop();
    try {
      const port = new URL(ws.url).port;
      for (const base of [`http://localhost:${port}`, `http://127.0.0.1:${port}`]) {
        const page = await teacherSeesDemoPictures(ws, base);
        await page.context().close();
      }
    } finally {
      await ws.close();
    }
  });

  test('after a restart on another port with the same data, login and the demo pictures still work', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'taldora-e2e-restart-'));
    try {
      const first = await startWorkshop({ dataDir });
      const page = await teacherSeesDemoPictures(first, first.url);
      await page.context().close();
      await first.close();

      const second = await startWorkshop({ dataDir });
      try {
        // The restart proves nothing about addresses unless the port really changed.
        assert.notEqual(new URL(second.url).port, new URL(first.url).port);
        await (await teacherSeesDemoPictures(second, second.url)).context().close();
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a page whose settings cannot be read says so and recovers on a retry', async () => {
    const ws = await startWorkshop();
    try {
      const page = await openPage(ws);
      // The route handler reads this variable at each request, so clearing it later lets the retry
      // through without removing the route.
      let refuse = true;
      await page.route('**/app-settings.json', (route) => (refuse ? route.fulfill({ status: 503, body: '' }) : route.continue()));
      await page.reload();
      await page.getByText('No es posible leer la configuración de la aplicación desde el servidor.').waitFor(TICK);
      assert.equal(await page.getByPlaceholder('Correo Electronico').count(), 0, 'no screen before the settings');
      refuse = false;
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await login(page, DEMO.teacher);
      await page.context().close();
    } finally {
      await ws.close();
    }
  });
});
