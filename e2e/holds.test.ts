/*
 * Plays the life of one loan through the browser pages of a student, an administrator and a
 * subscriber, against a service with sessions on. The tests build on each other and need their
 * order: the first leaves the student's request for "Pistola de calor", the second approves and
 * renews it, the third moves its due date and the last makes it overdue. Pages stay open between
 * tests and are found again by their position in `pages`. Steps that are not under test go through
 * `ws.api`, which signs in as the service account.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { formatLongDate, todayUtc } from '../api/dates';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

// Queues for lent tools, renewals and the overdue block, with sessions per person (the block binds a
// person's own requests).

const TICK = { timeout: 15_000 };
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * Hidden matches are dropped because a Playwright locator that finds two elements refuses to act.
 * `exact` counts for strings; a pattern ignores it.
 */
const text = (page: Page, t: string | RegExp) => visible(page.getByText(t, { exact: true }));
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
/**
 * Counts whole UTC days of 86,400,000 ms, so no clock change can shift the result: 2 days from the
 * 30th of a 30-day month give the 2nd of the next.
 */
const dayFrom = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The row (a picture row of the tool lists) that names the tool. */
const toolRow = (page: Page, name: string) =>
  visible(
    page
      .locator('div')
      .filter({ has: page.getByText(name, { exact: true }) })
      .filter({ has: page.getByRole('button') }),
  ).last();

/**
 * The message is awaited before OK is pressed, so an alert with other words fails here instead of
 * being dismissed unseen.
 */
async function alertSays(page: Page, message: string | RegExp) {
  await page.getByRole('alert').getByText(message).waitFor(TICK);
  await button(page, 'OK').click();
}

async function openLoans(page: Page) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, 'Prestamos').click();
  await text(page, 'Solicitar Préstamo').waitFor();
}

const started = startWorkshop({ env: { SESSIONS: 'on' } });
// Keeps a failed start from counting as an unhandled rejection before the hook awaits it.
// `started` itself still rejects, so the hook reports the error.
started.catch(() => undefined);

describe('queues, renewals and overdue loans', () => {
  let ws: Workshop;
  let users: Record<string, number>;
  let tools: Record<string, number>;
  // Filled in the order the pages are opened: the student is 0 and the administrator 1, which
  // later tests rely on. A page is added before its login, so a failed login still gets it closed.
  const pages: Page[] = [];
  const page = async (mail: string) => {
    const p = await openPage(ws);
    pages.push(p);
    await login(p, mail);
    return p;
  };
  const today = todayUtc();
  // Takes the last loan listed for the tool, or undefined if it has none. After the first test
  // there are two, the teacher's and then the student's, and the student's is the one meant.
  const loanOf = async (tool: string) => (await ws.api('GET', '/loan/all')).body.filter((l: any) => l.tool.name === tool).pop();

  before(async () => {
    ws = await started;
    users = Object.fromEntries((await ws.api('GET', '/user/all')).body.map((u: any) => [u.mail, u.userId]));
    tools = Object.fromEntries((await ws.api('GET', '/tool/all')).body.map((t: any) => [t.name, t.toolId]));
  });
  after(async () => {
    for (const p of pages) await p.context().close();
  });

  test('a student queues for a lent tool; once returned it is kept for them, who request it; another student cannot', async () => {
    const made = await ws.api('POST', '/loan', {
      applicantId: users[DEMO.teacher],
      toolId: tools['Pistola de calor'],
      stateId: 3,
      quantity: 1,
      dateTime: today,
      dateTimeDevolution: null,
    });
    // Drops the nested objects from the answer and posts the loan's own fields back with state 4,
    // the approval. That makes the tool a lent one before the student looks for it.
    const { tool: _t, applicant: _a, state: _s, ...loan } = made.body;
    assert.equal((await ws.api('POST', '/loan', { ...loan, stateId: 4 })).status, 200);

    const student = await page(DEMO.student);
    await openLoans(student);
    await button(student, 'Ver prestadas (1)').click(TICK);
    const row = toolRow(student, 'Pistola de calor');
    // A loan made today is due in 7 days, which is the day the tool is announced as free again.
    await row.getByText(`Disponible desde ${formatLongDate(dayFrom(today, 7))}`).waitFor();
    await row.getByRole('button', { name: 'Avisarme cuando esté disponible' }).click();
    await alertSays(student, 'Te avisaremos cuando esté disponible. Tu lugar en la lista de espera: 1');
    await row.getByText('En lista de espera: lugar 1').waitFor(TICK);

    const admin = await page(DEMO.admin);
    await admin.getByRole('button', { name: /DEVOLUCIONES PENDIENTES/ }).click(TICK);
    await button(admin, 'Devuelto Pistola de calor').click(TICK);
    await alertSays(admin, '¡Préstamo devuelto!');

    // The student's page has not been touched since it joined the queue, so this text can only
    // arrive through the page's own refresh.
    const kept = toolRow(student, 'Pistola de calor');
    await kept.getByText(/^Apartada para ti hasta el /).waitFor(TICK);
    const other = await page(DEMO.subscriber);
    await openLoans(other);
    await button(other, 'Ver prestadas (1)').click(TICK);
    const seen = toolRow(other, 'Pistola de calor');
    await seen.getByText('Apartada', { exact: true }).waitFor();
    // `count()` does not wait, so "Apartada" has to be on the screen first; zero buttons in a row
    // not yet drawn would prove nothing.
    assert.equal(await seen.getByRole('button', { name: 'Solicitar', exact: true }).count(), 0);
    await seen.getByRole('button', { name: 'Avisarme cuando esté disponible' }).waitFor();

    await kept.getByRole('button', { name: 'Solicitar', exact: true }).click();
    await button(student, 'Si').click();
    await alertSays(student, 'Solicitud de préstamo pendiente por aprobar');
    const requested = await loanOf('Pistola de calor');
    // The request belongs to the student and waits in state 3, while the tool itself has moved to
    // state 7, requested.
    assert.deepEqual([requested.applicantId, requested.stateId, requested.tool.stateId], [users[DEMO.student], 3, 7]);
    const held = ws.outbox().filter((m) => m.text.startsWith('La herramienta Pistola de calor está apartada para usted hasta el '));
    // Comparing the whole list of recipients catches a second mail to the student as well as one
    // to somebody else.
    assert.deepEqual(
      held.map((m) => m.to),
      [DEMO.student],
      'mailed once',
    );
  });

  test('a renewal moves the due line in "Mis Solicitudes"', async () => {
    // Picks up the request the first test left and approves it, since the renewal below is offered
    // on a running loan.
    const { tool: _t, applicant: _a, state: _s, ...loan } = await loanOf('Pistola de calor');
    assert.equal((await ws.api('POST', '/loan', { ...loan, stateId: 4 })).status, 200);
    const student = pages[0];
    await openLoans(student);
    await student.getByRole('tab', { name: 'Mis solicitudes' }).click();
    const due = visible(student.getByTestId('due-line'));
    await due.filter({ hasText: formatLongDate(dayFrom(today, 7)) }).waitFor(TICK);
    await button(student, 'Renovar préstamo Pistola de calor').click();
    await button(student, 'Si').click();
    await alertSays(student, '¡Préstamo renovado!');
    // The renewal adds 7 days to the old due date, from today + 7 to today + 14. The button then
    // goes away, so this loan cannot be renewed from here again.
    await due.filter({ hasText: formatLongDate(dayFrom(today, 14)) }).waitFor(TICK);
    await visible(student.getByRole('button', { name: 'Renovar préstamo Pistola de calor' })).waitFor({ state: 'detached', ...TICK });
    assert.equal((await loanOf('Pistola de calor')).renewals, 1);
  });

  test('an administrator moves a due date from "Devoluciones Pendientes"; not before today', async () => {
    // Still on the returns list of the first test, which shows the loan again since its approval.
    const admin = pages[1];
    await visible(admin.getByTestId('due-line'))
      .filter({ hasText: formatLongDate(dayFrom(today, 14)) })
      .waitFor(TICK);
    await button(admin, 'Cambiar fecha Pistola de calor').click(TICK);
    const day = admin.getByLabel('Fecha de devolución', { exact: true });
    // Yesterday is tried first and the date shown stays at today + 14; today + 20 is then taken
    // and saved.
    await day.fill(dayFrom(today, -1));
    await text(admin, formatLongDate(dayFrom(today, 14))).waitFor();
    await day.fill(dayFrom(today, 20));
    await text(admin, formatLongDate(dayFrom(today, 20))).waitFor();
    await button(admin, 'Guardar fecha Pistola de calor').click();
    await alertSays(admin, '¡Fecha cambiada!');
    await visible(admin.getByTestId('due-line'))
      .filter({ hasText: formatLongDate(dayFrom(today, 20)) })
      .waitFor(TICK);
    assert.equal((await loanOf('Pistola de calor')).dueDate, dayFrom(today, 20));
  });

  test('an overdue student sees why they cannot request, and is refused', async () => {
    const loan = await loanOf('Pistola de calor');
    // Writes the past due date straight into the file, as `ws.query` opens it read-only and the
    // administrator's form takes no day before today.
    const file = new Database(join(ws.dataDir, 'taldora.sqlite'));
    try {
      file.prepare('update loan set "dueDate" = ? where "loanId" = ?').run(dayFrom(today, -2), loan.loanId);
    } finally {
      file.close();
    }
    const student = await page(DEMO.student);
    await openLoans(student);
    await text(student, 'Tienes préstamos vencidos: devuélvelos para poder solicitar otra herramienta.').waitFor(TICK);
    // Counted before the attempt and again after the alert, when the refusal is already in.
    const before = (await ws.api('GET', '/loan/all')).body.length;
    await toolRow(student, 'Multímetro digital').getByRole('button', { name: 'Solicitar', exact: true }).click(TICK);
    await button(student, 'Si').click();
    await alertSays(student, 'No es posible solicitar el préstamo de esta herramienta');
    assert.equal((await ws.api('GET', '/loan/all')).body.length, before, 'nothing saved');
  });
});
