/*
 * Follows loans through their due date, reminder mails and cancellation, using browser pages and
 * the service's API side by side. One workshop, one movable clock and the student and admin pages
 * are shared, so the tests depend on their order: the first opens both pages and approves a loan,
 * the second dates another one back, the third reads the mails both loans cause, and the last two
 * borrow the same tool in turn. Steps that are mere setup go through the API; results are read
 * from the screens, the stored loans and the outbox.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { formatLongDate, todayUtc } from '../api/dates';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const TICK = { timeout: 15_000 };
/**
 * Written the way getComputedStyle reports a colour, since the tests compare the two strings
 * directly; a hex value would not match.
 */
const RED = 'rgb(192, 57, 43)';
const APPROVED_MAIL = 'Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.';

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Counts in UTC from midnight, so a change to summer time cannot shift the day. Month ends carry
 * over, and a negative n goes back: dayFrom('2024-02-28', 2) gives '2024-03-01', and -3 gives
 * '2024-02-25'.
 */
const dayFrom = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const colour = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).color);

async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, title).click();
}

/**
 * Runs the check at once and then about ten times a second until it holds. The check is
 * synchronous, which suits reading the outbox; past the deadline the test fails, naming what it
 * waited for.
 */
async function eventually(what: string, check: () => boolean, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('due dates, reminders and cancellations', async () => {
  // The service's clock: the real one until a test moves it. Reminders are looked for four times a second.
  let clock: Date | undefined;
  // now is a function that reads the variable at each call, so assigning clock moves the running
  // service's time without a restart, and undefined puts it back on real time.
  const ws: Workshop = await startWorkshop({ config: { now: () => clock ?? new Date(), reminderIntervalMs: 250 } });
  const users: Record<string, number> = Object.fromEntries((await ws.api('GET', '/user/all')).body.map((u: any) => [u.mail, u.userId]));
  const tools: Record<string, number> = Object.fromEntries((await ws.api('GET', '/tool/all')).body.map((t: any) => [t.name, t.toolId]));
  const today = todayUtc();
  const due = dayFrom(today, 7);
  let student: Page;
  let admin: Page;

  // Stores a pending loan without using the browser and returns it as the service answered, with
  // its loanId. In these tests a loan's stateId 3 is pending, 4 approved, 6 returned and 11
  // cancelled; a tool's 1 is free, 2 lent and 7 held by a request.
  const request = async (tool: string, mail = DEMO.student) => {
    const made = await ws.api('POST', '/loan', {
      applicantId: users[mail],
      toolId: tools[tool],
      stateId: 3,
      quantity: 1,
      dateTime: today,
      dateTimeDevolution: null,
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    return made.body;
  };
  // Takes the last loan listed for the tool, because a tool can be requested more than once in
  // this suite and the checks are about its newest loan.
  const loanOf = async (tool: string) => (await ws.api('GET', '/loan/all')).body.filter((l: any) => l.tool.name === tool).pop();
  const mails = (body: string) => ws.outbox().filter((m) => m.text === body);
  // Writes to the running service's own database file, to put a due date where a test needs it.
  // The connection is closed even when the update throws, so no handle on the file is left behind.
  const setDueDate = (loanId: number, day: string) => {
    const file = new Database(join(ws.dataDir, 'taldora.sqlite'));
    try {
      file.prepare('update loan set "dueDate" = ? where "loanId" = ?').run(day, loanId);
    } finally {
      file.close();
    }
  };

  test('an approval shows "Devolver a más tardar el …" to the borrower and in the returns list', async () => {
    await request('Taladro inalámbrico');
    admin = await openPage(ws);
    await login(admin, DEMO.admin);
    await admin.getByRole('button', { name: /PRÉSTAMOS POR APROBAR/ }).click(TICK);
    await button(admin, 'Aprobar Taladro inalámbrico').click(TICK);
    await text(admin, '¡Préstamo aprovado!').waitFor();
    await button(admin, 'OK').click();
    assert.equal((await loanOf('Taladro inalámbrico')).dueDate, due);

    student = await openPage(ws);
    await login(student, DEMO.student);
    await openMenuItem(student, 'Prestamos');
    await student.getByRole('tab', { name: 'Mis solicitudes' }).click();
    await text(student, `Devolver a más tardar el ${formatLongDate(due)}`).waitFor(TICK);
    assert.notEqual(await colour(student, 'due-line'), RED);

    await admin
      .getByLabel(/^(Volver|.*, back|Go back)$/)
      .filter({ visible: true })
      .last()
      .click();
    await admin.getByRole('button', { name: /DEVOLUCIONES PENDIENTES/ }).click(TICK);
    await text(admin, `Devolver a más tardar el ${formatLongDate(due)}`).waitFor(TICK);
    // count() does not wait, so this zero means something because the loan's line was awaited just
    // above.
    assert.equal(await admin.getByText(/^Vencido/).count(), 0);
  });

  test('a loan whose due day passed says "Vencido" in red to the borrower, and first in the returns list; one due today does not', async () => {
    const loan = await request('Multímetro digital');
    // The nested tool, applicant and state are dropped, leaving the loan's own fields. The loanId
    // stays in, so the post changes this loan and answers 200, where a new loan answers 201.
    const { tool, applicant, state, ...flat } = loan;
    assert.equal((await ws.api('POST', '/loan', { ...flat, stateId: 4 })).status, 200);
    const past = dayFrom(today, -3);
    setDueDate(loan.loanId, past);

    const overdue = `Vencido: devolver a más tardar el ${formatLongDate(past)}`;
    // The admin page still shows the returns list from the test before, and the student's page its
    // own requests; both must pick up the new date without being touched.
    await text(admin, overdue).waitFor(TICK);
    assert.deepEqual(await admin.getByText(/^Herramienta: \S/).allTextContents(), [
      'Herramienta: Multímetro digital',
      'Herramienta: Taladro inalámbrico',
    ]);
    assert.equal(await colour(admin, 'due-line-overdue'), RED);
    assert.notEqual(await colour(admin, 'due-line'), RED, 'the loan not yet due stays as it was');

    await text(student, overdue).waitFor(TICK);
    assert.equal(await colour(student, 'due-line-overdue'), RED);

    // The due day itself is the last day to bring the tool back, not a day late.
    setDueDate(loan.loanId, today);
    for (const page of [admin, student]) {
      await text(page, `Devolver a más tardar el ${formatLongDate(today)}`).waitFor(TICK);
      assert.equal(await page.getByText(/^Vencido/).count(), 0);
    }
    // Dated back again for the next test, which expects the mail naming that day to be in the
    // outbox exactly once.
    setDueDate(loan.loanId, past);
  });

  test("the reminders reach the outbox once each as the service's clock moves: the day before, and the first day overdue", async () => {
    const dueText = `El préstamo de la herramienta Taladro inalámbrico vence el ${formatLongDate(due)}, recuerde devolverla al taldora.`;
    const overdueText = `El préstamo de la herramienta Taladro inalámbrico venció el ${formatLongDate(due)}, por favor devuélvala al taldora lo antes posible.`;
    // The loan dated back in the test before is overdue already, by the real clock.
    const pastText = `El préstamo de la herramienta Multímetro digital venció el ${formatLongDate(dayFrom(today, -3))}, por favor devuélvala al taldora lo antes posible.`;
    // Waiting for this mail first proves that reminders are running, so the missing mail checked
    // next is not just a late one.
    await eventually('the overdue mail of the loan dated back', () => mails(pastText).length > 0);
    assert.equal(mails(dueText).length, 0, 'a week before: nothing');

    // The clock steps through the loan's last days: with due at today + 7, it is set to + 6, + 7
    // and then + 8.
    clock = new Date(`${dayFrom(due, -1)}T12:00:00Z`);
    await eventually('the mail of the day before', () => mails(dueText).length > 0);
    // About six reminder rounds at 250 ms, time enough for a repeated mail to show up before the
    // counts at the end.
    await new Promise((r) => setTimeout(r, 1500));
    clock = new Date(`${due}T08:00:00Z`);
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(mails(overdueText).length, 0, 'nothing on the due day itself');
    clock = new Date(`${dayFrom(due, 1)}T08:00:00Z`);
    await eventually('the first overdue mail', () => mails(overdueText).length > 0);
    await new Promise((r) => setTimeout(r, 1500));
    // Back to real time before the next tests, whose requests and bookings are dated from the real
    // day.
    clock = undefined;

    // Comparing with a list of one also catches repeats. The loan dated back gets a single mail
    // too, although the clock went on to eleven days past its due date.
    for (const body of [dueText, overdueText, pastText]) {
      assert.deepEqual(mails(body), [{ to: DEMO.student, subject: 'Sistema Integral del Taldora', text: body }], body);
    }
  });

  test("a student cancels a request: the row shows it cancelled, the administrators' list drops it, another student gets the tool", async () => {
    await request('Pistola de calor');
    await admin
      .getByLabel(/^(Volver|.*, back|Go back)$/)
      .filter({ visible: true })
      .last()
      .click();
    await admin.getByRole('button', { name: /PRÉSTAMOS POR APROBAR/ }).click(TICK);
    await button(admin, 'Aprobar Pistola de calor').waitFor(TICK);

    // A locator is looked up anew at each use, so this one serves for both clicks and, once the
    // request is cancelled, for finding no button.
    const cancel = button(student, 'Cancelar solicitud Pistola de calor');
    await cancel.click(TICK);
    await text(student, '¿Deseas cancelar esta solicitud?').waitFor();
    assert.deepEqual(await student.getByRole('alert').getByRole('button').allTextContents(), ['No', 'Sí, cancelar']);
    await button(student, 'No').click();
    assert.equal((await loanOf('Pistola de calor')).stateId, 3, '"No" keeps the request');

    await cancel.click();
    await button(student, 'Sí, cancelar').click();
    await text(student, '¡Solicitud cancelada!').waitFor();
    await button(student, 'OK').click();
    await student.getByTestId('state-icon-times-circle').waitFor(TICK);
    await text(student, 'Estado: Cancelado').waitFor();
    assert.equal(await cancel.count(), 0);
    const cancelled = await loanOf('Pistola de calor');
    assert.deepEqual([cancelled.stateId, cancelled.tool.stateId], [11, 1]);
    await text(admin, 'No hay prestamos por aprovar').waitFor(TICK);

    const other = await openPage(ws);
    await login(other, DEMO.subscriber);
    await openMenuItem(other, 'Prestamos');
    await other
      .locator('div')
      .filter({ has: text(other, 'Pistola de calor') })
      .filter({ has: button(other, 'Solicitar') })
      .last()
      .getByRole('button', { name: 'Solicitar', exact: true })
      .click(TICK);
    await button(other, 'Si').click();
    await text(other, 'Solicitud de préstamo pendiente por aprobar').waitFor();
    const taken = await loanOf('Pistola de calor');
    assert.deepEqual([taken.applicantId, taken.stateId, taken.tool.stateId], [users[DEMO.subscriber], 3, 7]);

    // A booking is taken back the same way, from the user's own bookings.
    const tomorrow = dayFrom(today, 1);
    const machines = (await ws.api('GET', '/machinery/all')).body;
    const router = machines.find((m: any) => m.name === 'Router CNC');
    const rent = {
      applicantId: users[DEMO.subscriber],
      machineryId: router.machineryId,
      stateId: 3,
      date: tomorrow,
      startTime: '09:00:00',
      finalTime: '10:00:00',
    };
    assert.equal((await ws.api('POST', '/rent', rent)).status, 201);
    await button(other, 'OK').click();
    await text(other, 'Inicio').first().waitFor();
    await openMenuItem(other, 'Reservas');
    await other.getByRole('tab', { name: 'Mis solicitudes' }).click();
    await button(other, 'Cancelar solicitud Router CNC').click(TICK);
    await button(other, 'Sí, cancelar').click();
    await text(other, '¡Solicitud cancelada!').waitFor();
    await button(other, 'OK').click();
    await other.getByTestId('state-icon-times-circle').waitFor(TICK);
    await text(other, 'Estado: Cancelado').waitFor();
    assert.equal((await ws.api('GET', `/rent/applicantId/${users[DEMO.subscriber]}`)).body[0].stateId, 11);
    await other.context().close();
  });

  test('a request decided while its cancellation is being confirmed: the refusal says why, and the decision stands', async () => {
    const loan = await request('Juego de desarmadores');
    await button(student, 'Cancelar solicitud Juego de desarmadores').click(TICK);
    await text(student, '¿Deseas cancelar esta solicitud?').waitFor();
    // The request is approved while the confirmation is open, so the page asks to cancel something
    // that was pending when it was drawn.
    const { tool, applicant, state, ...flat } = loan;
    assert.equal((await ws.api('POST', '/loan', { ...flat, stateId: 4 })).status, 200);
    await button(student, 'Sí, cancelar').click();
    await student.getByRole('alert').getByText('Esta solicitud ya fue decidida', { exact: true }).waitFor();
    await button(student, 'OK').click();
    assert.equal((await loanOf('Juego de desarmadores')).stateId, 4);
    // Returned, so the tool is on the shelf again for the next test.
    assert.equal((await ws.api('POST', '/loan', { ...flat, stateId: 6, dateTimeDevolution: today })).status, 200);
  });

  test('a cancellation racing an approval: one of them wins, the other is told why it failed', async () => {
    await request('Juego de desarmadores');
    await button(admin, 'Aprobar Juego de desarmadores').waitFor(TICK);
    await button(student, 'Cancelar solicitud Juego de desarmadores').click(TICK);
    await text(student, '¿Deseas cancelar esta solicitud?').waitFor();

    // Both clicks are sent together and either may reach the service first, so the checks below
    // accept both endings but not a mixture.
    await Promise.all([button(student, 'Sí, cancelar').click(), button(admin, 'Aprobar Juego de desarmadores').click()]);
    const outcome = async (page: Page, won: string, lost: string) => {
      await text(page, won).or(text(page, lost)).waitFor();
      return (await text(page, won).count()) > 0;
    };
    const [cancelled, approved] = await Promise.all([
      outcome(student, '¡Solicitud cancelada!', 'Esta solicitud ya fue decidida'),
      outcome(admin, '¡Préstamo aprovado!', 'Registro no exitoso'),
    ]);
    assert.notEqual(cancelled, approved, 'exactly one wins');

    const loan = await loanOf('Juego de desarmadores');
    assert.deepEqual([loan.stateId, loan.tool.stateId], cancelled ? [11, 1] : [4, 2]);
    await new Promise((r) => setTimeout(r, 500));
    // The first test's approval accounts for one mail. The approvals posted straight to the API in
    // between add none, so the total is 2 when this approval wins and 1 when it loses.
    assert.equal(mails(APPROVED_MAIL).length, approved ? 2 : 1, 'the applicant is mailed only for an approval that won');
    console.log(`cancellation against approval in the browser: won by the ${cancelled ? 'cancellation' : 'approval'}`);
  });
});
