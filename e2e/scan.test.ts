/*
 * Checks how a tool's code gets into the app: from a camera, by typing, and from an address, and
 * that the label sheet can be downloaded. `labelVideo` turns the service's own PDF label into a
 * video file, which a separately launched Chromium then plays as its camera. The tests share one
 * service, the `users` and `tools` maps read from it in `before`, and a temporary directory for
 * the label files. Each test uses a different tool for its loan or lookup, so the loans of one do
 * not disturb another.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { todayUtc } from '../api/dates';
import { chromiumPath, DEMO, login, openPage, startWorkshop, type Workshop } from './harness';
import { CREDENTIALS } from './web';

// Labels read by a camera: Chromium plays a rendered label as its camera, the administrator returns the
// lent tool in one tap and a second scan changes nothing; typing a code; a label's address opened
// logged out; a refused camera.

const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * There is no `.first()` here, so Playwright's strict mode makes an action fail when two visible
 * buttons carry the same name.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: true }));
const text = (page: Page, t: string | RegExp) => visible(page.getByText(t, { exact: true }));

/**
 * Pressing OK is part of the check: it clears the alert, so the next step neither meets it nor
 * mistakes it for a new one.
 */
async function alertSays(page: Page, message: string | RegExp) {
  await page.getByRole('alert').getByText(message).waitFor();
  await button(page, 'OK').click();
}

/** The service's own label sheet for one tool, its first label as a camera's video (Y4M, a still picture). */
async function labelVideo(ws: Workshop, toolId: number, dir: string): Promise<string> {
  // The sheet is binary, so it is fetched directly, with a service token requested just for this
  // purpose.
  const { jwt } = (await (
    await fetch(`${ws.url}/taldora/api/auth/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: CREDENTIALS.SERVICE_USERNAME, password: CREDENTIALS.SERVICE_PASSWORD }),
    })
  ).json()) as { jwt: string };
  const pdf = await fetch(`${ws.url}/taldora/api/labels.pdf?kind=tool&ids=${toolId}`, { headers: { Authorization: `Bearer ${jwt}` } });
  assert.equal(pdf.status, 200);
  writeFileSync(join(dir, 'label.pdf'), Buffer.from(await pdf.arrayBuffer()));
  // The first label (7.25 mm from the left, 12.9 mm from the top, 63.5 × 33.9 mm) at 200 dpi.
  const px = (mm: number) => String(Math.round((mm / 25.4) * 200));
  // `-singlefile` keeps the output name at label.png, without a page number, which is the name
  // read back below. A missing or failing pdftoppm throws here and fails the test.
  execFileSync(
    'pdftoppm',
    ['-r', '200', '-png', '-singlefile', '-x', px(7.25), '-y', px(12.9), '-W', px(63.5), '-H', px(33.9)].concat(
      join(dir, 'label.pdf'),
      join(dir, 'label'),
    ),
  );
  const label = PNG.sync.read(readFileSync(join(dir, 'label.png')));
  // A 640 × 480 grey frame with the label in its middle, the same frame played again and again.
  const [w, h] = [640, 480];
  // One brightness byte per pixel, starting at 255, so everything the label does not cover is
  // white.
  const luma = Buffer.alloc(w * h, 255);
  // Centres the label: a 500 × 267 crop starts at column 70 and row 106. The crop must stay
  // smaller than the frame, or these offsets turn negative.
  const [left, top] = [(w - label.width) >> 1, (h - label.height) >> 1];
  for (let y = 0; y < label.height; y++)
    for (let x = 0; x < label.width; x++) {
      // PNG pixels come as four bytes, RGBA, while the frame keeps one. The three weights add up
      // to 1, so white stays 255 and black stays 0; the alpha byte is ignored. The label's first
      // pixel lands at 106 × 640 + 70 = 67910.
      const i = (y * label.width + x) * 4;
      luma[(top + y) * w + left + x] = Math.round(0.299 * label.data[i]! + 0.587 * label.data[i + 1]! + 0.114 * label.data[i + 2]!);
    }
  // In 4:2:0 video the two colour planes hold a quarter of the pixels each, together 153600 bytes
  // for this frame. The value 128 means no colour, which leaves a grey picture.
  const chroma = Buffer.alloc((w * h) / 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(dir, 'label.y4m');
  // Ten equal frames at ten per second make one second of video. The size in the header must agree
  // with the planes, since a reader finds each frame by counting bytes.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(10).fill(frame)]));
  return file;
}

const started = startWorkshop();
// Marks an early rejection as handled, so a failed start does not end the process before the hooks
// run. `before` awaits the original promise and still gets the error.
started.catch(() => undefined);

describe('labels and scans', () => {
  let ws: Workshop;
  let users: Record<string, number>;
  let tools: Record<string, { toolId: number; code: string; name: string }>;
  let camera: Browser | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'taldora-scan-'));

  before(async () => {
    ws = await started;
    users = Object.fromEntries((await ws.api('GET', '/user/all')).body.map((u: any) => [u.mail, u.userId]));
    tools = Object.fromEntries((await ws.api('GET', '/tool/all')).body.map((t: any) => [t.name, t]));
  });
  after(async () => {
    // The browser goes first because its camera plays a file from this directory. It is unset when
    // the first test failed before launching it.
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the camera reads a lent tool's label: one tap returns it, and a second scan changes nothing", async () => {
    const tool = tools['Pistola de calor']!;
    const body = { applicantId: users[DEMO.student], toolId: tool.toolId, quantity: 1, dateTime: todayUtc(), dateTimeDevolution: null };
    const made = await ws.api('POST', '/loan', { ...body, stateId: 3 });
    assert.equal((await ws.api('POST', '/loan', { ...body, loanId: made.body.loanId, stateId: 4 })).status, 200);

    const video = await labelVideo(ws, tool.toolId, dir);
    // The camera's file is a launch argument, so this test needs a browser of its own, started
    // only once the video exists.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu'],
    });
    const context = await camera.newContext({ viewport: { width: 420, height: 860 }, permissions: ['camera'] });
    const page = await openPage(ws, ws.url, context);
    await login(page, DEMO.admin);
    await button(page, 'Escanear').click();
    await text(page, `Código: ${tool.code}`).waitFor();
    await button(page, `Devuelto ${tool.name}`).click();
    await alertSays(page, '¡Préstamo devuelto!');
    await text(page, 'Estado: Disponible').waitFor();
    // Counted after the return has finished, so any mail caused by the second scan would raise it.
    const mails = ws.outbox().length;

    await button(page, 'Escanear otro código').click();
    await button(page, 'Ver detalles').waitFor();
    await text(page, 'Estado: Disponible').waitFor();
    // The same label is read again, but the tool is no longer lent: its card appears without the
    // button that returns it.
    assert.equal(await button(page, `Devuelto ${tool.name}`).count(), 0);
    const loans = (await ws.api('GET', `/loan/toolId/${tool.toolId}`)).body;
    // A single loan in state 6 shows that the return changed the existing loan and that the second
    // scan added none.
    assert.deepEqual(
      loans.map((l: any) => l.stateId),
      [6],
    );
    assert.equal(ws.outbox().length, mails);
    await context.close();
  });

  test('with the camera refused a student types the code and requests the tool, as from the list', async () => {
    const tool = tools['Multímetro digital']!;
    const page = await openPage(ws);
    await login(page, DEMO.student);
    await button(page, 'Escanear').click();
    await text(page, 'No se puede usar la cámara: escribe el código').waitFor();
    const field = page.getByLabel('Código', { exact: true });
    // Lower case and stray spaces must not matter: the code is still recognised as the tool's.
    await field.fill(`  ${tool.code.toLowerCase()} `);
    await field.press('Enter');
    await text(page, tool.name).waitFor();
    const before = ws.outbox().length;
    await button(page, 'Solicitar').click();
    await button(page, 'Si').click();
    await alertSays(page, 'Solicitud de préstamo pendiente por aprobar');
    const loans = (await ws.api('GET', `/loan/toolId/${tool.toolId}`)).body;
    assert.deepEqual(
      loans.map((l: any) => [l.stateId, l.applicantId]),
      [[3, users[DEMO.student]]],
    );
    assert.ok(ws.outbox().length > before, 'the administrators are told of the request');

    // A code that names nothing says so.
    await button(page, 'Escanear').click();
    await page.getByLabel('Código', { exact: true }).fill('H-99999');
    await page.getByLabel('Código', { exact: true }).press('Enter');
    await text(page, 'Código no reconocido').waitFor();
    await page.context().close();
  });

  test("a label's address opened logged out goes through the login to the item's card", async () => {
    const tool = tools['Taladro inalámbrico']!;
    const page = await openPage(ws, `${ws.url}/e/${tool.code}`);
    assert.doesNotMatch(page.url(), /jwt|token/i);
    await page.getByPlaceholder('Correo Electronico').fill(DEMO.admin);
    await page.getByPlaceholder('Contraseña', { exact: true }).first().fill(DEMO.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // The card appears without the code being entered again, so the address opened at the start
    // has to survive the login.
    await text(page, `Código: ${tool.code}`).waitFor();
    await text(page, tool.name).waitFor();
    await page.context().close();
  });

  test('Etiquetas downloads the sheet of the ticked tools', async () => {
    const page = await openPage(ws);
    await login(page, DEMO.admin);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await button(page, 'Etiquetas').click();
    const first = visible(page.getByRole('checkbox')).first();
    await first.click();
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Descargar marcadas (1)').click()]);
    assert.equal(download.suggestedFilename(), 'etiquetas_tool.pdf');
    const file = join(dir, 'download.pdf');
    await download.saveAs(file);
    const words = execFileSync('pdftotext', [file, '-']).toString();
    // The checkbox's label begins with the word that must be printed on the sheet; pdftotext
    // writes the text to standard output because of the `-`.
    assert.match(words, new RegExp(`${(await first.getAttribute('aria-label'))!.split(' ')[0]}`));
    assert.equal(
      execFileSync('pdfinfo', [file])
        .toString()
        .match(/Pages:\s+(\d+)/)?.[1],
      '1',
    );
    await page.context().close();
  });
});
