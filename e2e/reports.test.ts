/*
 * Starts a service with SESSIONS on, seeds one approved loan through its API, then walks an
 * administrator's browser through the reports. The `before` hook fills the shared `ws` and `page`,
 * and the single test follows that one loan from the table and chart to the CSV and the tool's
 * history. The steps of the test depend on their order, because each starts on the screen the
 * previous one left open.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { Locator, Page } from 'playwright-core';
import { DEMO, backButton, login, openPage, startWorkshop, type Workshop } from './harness';

// An administrator's reports, on a service with sessions (the download carries the person's own token).

const visible = (l: Locator) => l.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
/**
 * The quotes and the comma would split or garble a carelessly written CSV row, so finding this
 * exact name in the parsed file also proves the escaping.
 */
const TOOL = 'Llave "inglesa", 10; mm';
const today = new Date().toISOString().slice(0, 10);

let ws: Workshop;
let page: Page;

before(async () => {
  ws = await startWorkshop({ env: { SESSIONS: 'on' } });
  const users: { userId: number; mail: string }[] = (await ws.api('GET', '/user/all')).body;
  const student = users.find((u) => u.mail === DEMO.student)!.userId;
  const tool = (await ws.api('POST', '/tool', { name: TOOL, areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' })).body;
  const loan = { applicantId: student, toolId: tool.toolId, stateId: 3, quantity: 1, dateTime: today, dateTimeDevolution: null };
  const asked = await ws.api('POST', '/loan', loan);
  assert.equal(asked.status, 201);
  // Posting the same loan again with its `loanId` updates it, hence 200 instead of 201. State 4 is
  // what the CSV and the history later show as "Aprobado".
  assert.equal((await ws.api('POST', '/loan', { ...loan, loanId: asked.body.loanId, stateId: 4 })).status, 200);
  page = await openPage(ws);
});
after(async () => {
  // If `before` failed half-way, either variable may still be unset; `?.` lets the rest of the
  // cleanup run.
  await page?.context().close();
  await ws?.close();
});

test("the administrator picks a period, reads a tool's figures and chart, sorts, downloads the loans CSV and opens the tool's history", async () => {
  await login(page, DEMO.admin);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, 'Reportes').click();
  await visible(page.getByRole('radio', { name: 'Este año' })).click();

  // The tool's row in the table, and its bar in the chart.
  const row = visible(page.getByLabel(`${TOOL}, Préstamos 1, Denegados 0, Cancelados 0, Días fuera 1, Vencidos 0`, { exact: true }));
  await row.waitFor();
  const bar = visible(page.getByLabel(`${TOOL}: 1`, { exact: true }));
  assert.ok((await bar.getByTestId('report-bar').boundingBox())!.width > 0, 'its bar is drawn');

  // By name, A first: the list of tools in Spanish order.
  await button(page, /^Ordenar por Herramienta/).click();
  const tools: { name: string }[] = (await ws.api('GET', '/tool/all')).body;
  // The expected first tool is worked out from the stored list, ignoring case and accents and
  // comparing digits as numbers, so it does not depend on a fixed name.
  const first = tools.map((t) => t.name).sort(new Intl.Collator('es', { sensitivity: 'base', numeric: true }).compare)[0]!;
  await visible(page.getByLabel(new RegExp(`^${first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, Préstamos`))).waitFor();

  // The wait for the download is set up before the click; the other way round, a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Descargar CSV').click()]);
  assert.match(download.url(), /^blob:/, 'the file comes as a Blob URL: no token in any address');
  assert.equal(download.suggestedFilename(), `prestamos_${today.slice(0, 4)}-01-01_${today}.csv`);
  const bytes = readFileSync((await download.path())!);
  // These three bytes are the UTF-8 byte order mark. The parser drops it through `bom: true`, so
  // it does not stick to the first heading.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const rows: string[][] = parse(bytes, { bom: true });
  assert.equal(rows[0]![1], 'Herramienta');
  const mine = rows.find((r) => r[1] === TOOL);
  assert.ok(mine, `the loan of "${TOOL}" is in the file`);
  assert.equal(mine![5], 'Aprobado');

  await backButton(page).click();
  await button(page, 'Herramientas').click();
  await button(page, `Ver detalles de ${TOOL}`).click();
  await button(page, 'Historial').click();
  await visible(page.getByText('Estado: Aprobado')).waitFor();
  await visible(page.getByText(/^Solicitante: /)).waitFor();
});
