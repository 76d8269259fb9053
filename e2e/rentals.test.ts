/*
 * Drives machinery bookings through browser pages against one running workshop, from the request
 * form to approval, denial or lapse, and checks the result in the stored rows and the outgoing
 * mail as well as on screen. The tests share that workshop, its bookings, its outbox and two
 * pages, so they must run in order: a later test counts mails and approves or collides with
 * bookings that an earlier one left. Bookings that merely set the scene are posted straight to the
 * API, while the behaviour under test goes through the page. Failures and slowness are produced by
 * intercepting a page's requests, and the interception is lifted before the flow goes on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formatLongDate, localDay } from '../api/dates';
import { DEMO, login, openPage, startWorkshop, type OutboxMail, type Workshop } from './harness';

const SUBJECT = 'Sistema Integral del Taldora';
const NEW_REQUEST = 'Hay una solicitud de alquiler por aprobar.';
/**
 * Passed as the options of a click or a `waitFor` on content that may need a refresh of the list
 * before it appears.
 */
const TICK = { timeout: 15_000 };

/**
 * Exact matching matters here: the form's heading "Selecciona la fecha:" and the message
 * "Selecciona la fecha" differ by the colon alone, and a substring match would take one for the
 * other.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/**
 * Moves by calendar day, not by 24 hours; `setDate` carries over month ends, so on 31 January
 * `dayFrom(1)` sets day 32 and yields 1 February.
 */
const dayFrom = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDay(d);
};
/**
 * Worked out once at load, so bookings arranged in one test and texts expected in another name the
 * same day.
 */
const TOMORROW = dayFrom(1);
const YESTERDAY = dayFrom(-1);

type RentRow = {
  rentId: number;
  applicantId: number;
  machineryId: number;
  /**
   * The states met in these tests: 3 waits for approval, 4 is approved, 5 is denied and 10 has
   * lapsed.
   */
  stateId: number;
  date: string;
  /**
   * Stored with seconds, "10:00:00", while the form takes "10:00" and the agenda shows "10:00 -
   * 11:00".
   */
  startTime: string;
  finalTime: string;
};

async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** The button of the list row that shows `name` (the innermost block holding both). */
function rowButton(page: Page, name: string, button: string) {
  // Outer blocks that contain the whole list pass both filters too. Matches come in document
  // order, ancestors before descendants, so `last()` lands on the deepest block, and the button is
  // then looked up inside that one alone.
  return page
    .locator('div')
    .filter({ has: text(page, name) })
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .last()
    .getByRole('button', { name: button, exact: true });
}

/**
 * Polls about every 100 ms. The deadline is looked at after a failed check, so `check` runs at
 * least once and a slow one is not cut short; on timeout the assertion error names `what`.
 */
async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Compares the whole text and looks through the outbox without clearing it, so the counts include
 * mails caused by earlier tests.
 */
const mailsWith = (ws: Workshop, body: string): OutboxMail[] => ws.outbox().filter((m) => m.text === body);

/** Fills the booking form's three pickers through the browser's native inputs. */
async function choose(page: Page, date: string | undefined, start: string, end: string) {
  // Without a date the one already in the form stays, which lets a test change just the hours.
  if (date) await page.getByLabel('Fecha', { exact: true }).fill(date);
  await page.getByLabel('Hora de inicio', { exact: true }).fill(start);
  await page.getByLabel('Hora de finalización', { exact: true }).fill(end);
}

// The workshop is started in the suite's body: one started in a hook would close with that hook.
describe('machinery rentals', async () => {
  const ws: Workshop = await startWorkshop();
  // Ids are looked up by mail address, and below by machine name, so the tests do not depend on
  // the numbers the data was given.
  const ids: Record<string, number> = Object.fromEntries(
    (await ws.api('GET', '/user/all')).body.map((u: { mail: string; userId: number }) => [u.mail, u.userId]),
  );
  const machine: Record<string, number> = Object.fromEntries(
    (await ws.api('GET', '/machinery/all')).body.map((m: { name: string; machineryId: number }) => [m.name, m.machineryId]),
  );
  // Both pages outlive the test that opens them: `admin` is opened by the lapse test and used to
  // the end, and `subscriber` is replaced by a fresh session in the approval test.
  let subscriber: Page;
  let admin: Page;

  // Asks once per state and merges the answers by id, so a booking that changes state is still
  // found and the total stays the same; a new row raises it.
  const rents = async (): Promise<RentRow[]> => {
    const all: RentRow[] = [];
    for (const stateId of [3, 4, 5, 10]) all.push(...(await ws.api('GET', `/rent/stateId/${stateId}`)).body);
    return all.sort((a, b) => a.rentId - b.rentId);
  };
  // Posts a booking directly, past the form and its checks, which is how a past or clashing one
  // can exist. The applicant is the teacher, so mails about these bookings go to that account.
  const arrange = async (machineName: string, stateId: number, date: string, startTime: string, finalTime: string) => {
    const made = await ws.api('POST', '/rent', {
      applicantId: ids[DEMO.teacher],
      machineryId: machine[machineName],
      stateId,
      date,
      startTime,
      finalTime,
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    return made.body as RentRow;
  };

  test('a subscriber books 10:00-11:00 next to an approved 11:00-12:00: saved, the administrators mailed after "OK"', async () => {
    await arrange('Impresora 3D', 4, TOMORROW, '11:00:00', '12:00:00');
    subscriber = await openPage(ws);
    await login(subscriber, DEMO.subscriber);
    await subscriber.getByRole('button', { name: 'Reservar Maquinaria' }).click();
    await rowButton(subscriber, 'Impresora 3D', 'Solicitar').click(TICK);
    await text(subscriber, 'Selecciona la fecha:').waitFor();

    // Nothing chosen: the three messages, nothing sent.
    await subscriber.getByRole('button', { name: 'Agendar' }).click();
    for (const message of ['Selecciona la fecha', 'Selecciona la hora de inicio', 'Selecciona la hora de finalización']) {
      await text(subscriber, message).waitFor();
    }

    // Days before today cannot be chosen.
    const day = subscriber.getByLabel('Fecha', { exact: true });
    assert.equal(await day.getAttribute('min'), localDay(new Date()));
    // `fill` sets the value in spite of `min`, so this tests that the app itself turns the day
    // down; the long date must not appear.
    await day.fill(YESTERDAY);
    await subscriber.getByRole('button', { name: 'Agendar' }).click();
    await text(subscriber, 'Selecciona la fecha').waitFor();
    assert.equal(await text(subscriber, formatLongDate(YESTERDAY)).count(), 0);

    // The day shows in the long form, with the slots already taken that day.
    await choose(subscriber, TOMORROW, '11:00', '10:00');
    // The hours are reversed on purpose, 11:00 to 10:00, for the order check further down.
    await text(subscriber, formatLongDate(TOMORROW)).waitFor();
    await text(subscriber, 'Horarios ocupados: 11:00 - 12:00').waitFor();
    await text(subscriber, '11:00 am').waitFor();
    await text(subscriber, '10:00 am').waitFor();
    // Each value shows once, in the app's words: the browser's own input, in its own format, lies unseen over it.
    for (const label of ['Fecha', 'Hora de inicio', 'Hora de finalización']) {
      const input = subscriber.getByLabel(label, { exact: true });
      // Playwright still treats an element of zero opacity as visible, so it can be filled and
      // measured.
      assert.equal(await input.evaluate((el) => getComputedStyle(el).opacity), '0', label);
      // `xpath=..` steps up to the parent element, the box that shows the value.
      const [box, shown] = [(await input.boundingBox())!, (await input.locator('xpath=..').boundingBox())!];
      // Inside the value's border, all of it.
      for (const [a, b] of [
        [box.x, shown.x],
        [box.y, shown.y],
        [box.x + box.width, shown.x + shown.width],
        [box.y + box.height, shown.y + shown.height],
      ]) {
        // Compares left, top, right and bottom edges in turn; 2 pixels leave room for the border,
        // so 100 against 101 passes and 100 against 103 fails.
        assert.ok(Math.abs(a! - b!) <= 2, `${label}: the input covers the value it stands for (${JSON.stringify({ box, shown })})`);
      }
    }
    await subscriber.getByRole('button', { name: 'Agendar' }).click();
    await text(subscriber, 'La hora de finalización debe ser posterior a la de inicio').waitFor();
    assert.equal(await text(subscriber, 'Selecciona la fecha').count(), 0);

    // The new slot ends at 11:00, just when the approved one begins; slots that touch do not
    // overlap, so this must be accepted.
    await choose(subscriber, undefined, '10:00', '11:00');
    await subscriber.getByRole('button', { name: 'Agendar' }).click();
    await text(subscriber, '¡Alquiler agendado correctamente!').waitFor();
    // The arranged booking has state 4, so filtering on 3 leaves the request made through the
    // form, and the comparison also proves there is just one.
    const saved = (await rents()).filter((r) => r.stateId === 3);
    assert.deepEqual(
      saved.map(({ applicantId, machineryId, date, startTime, finalTime }) => ({ applicantId, machineryId, date, startTime, finalTime })),
      [
        {
          applicantId: ids[DEMO.subscriber],
          machineryId: machine['Impresora 3D'],
          date: TOMORROW,
          startTime: '10:00:00',
          finalTime: '11:00:00',
        },
      ],
    );
    assert.equal(mailsWith(ws, NEW_REQUEST).length, 0, 'the administrators are mailed only after "OK"');

    await subscriber.getByRole('button', { name: 'OK' }).click();
    await waitFor('the request mail', () => mailsWith(ws, NEW_REQUEST).length >= 1);
    assert.deepEqual(mailsWith(ws, NEW_REQUEST), [{ to: DEMO.admin, subject: SUBJECT, text: NEW_REQUEST }]);
    // Back on the machine list.
    await rowButton(subscriber, 'Router CNC', 'Solicitar').waitFor();
    assert.equal(await text(subscriber, 'Selecciona la fecha:').isVisible(), false);
  });

  test("a teacher's slot that overlaps or surrounds an approved 10:30-11:30 is refused, nothing saved", async () => {
    await arrange('Router CNC', 4, TOMORROW, '10:30:00', '11:30:00');
    // Counted after the arranged booking, so any difference at the end comes from the form.
    const before = (await rents()).length;
    const teacher = await openPage(ws);
    await login(teacher, DEMO.teacher);
    await openMenuItem(teacher, 'Reservas');
    await rowButton(teacher, 'Router CNC', 'Solicitar').click(TICK);
    await choose(teacher, TOMORROW, '10:00', '11:00');
    await text(teacher, 'Horarios ocupados: 10:30 - 11:30').waitFor();

    // The first slot runs into the start of 10:30-11:30. The second contains it whole, with
    // neither end inside it, which a check of the end points alone would let through.
    for (const [start, end] of [
      ['10:00', '11:00'],
      ['09:00', '12:00'],
    ]) {
      await choose(teacher, undefined, start, end);
      await teacher.getByRole('button', { name: 'Agendar' }).click();
      await text(teacher, 'Horario no disponible').waitFor();
      await text(teacher, 'Por favor seleccione un horario distinto').waitFor();
      await teacher.getByRole('button', { name: 'OK' }).click();
      // The form stays, with its values, and the button is back.
      await teacher.getByRole('button', { name: 'Agendar' }).waitFor();
      await text(teacher, formatLongDate(TOMORROW)).waitFor();
    }
    assert.equal((await rents()).length, before);
    // The one mail is from the subscriber's request in the test before; the refused slots added
    // none.
    assert.equal(mailsWith(ws, NEW_REQUEST).length, 1);
    await teacher.context().close();
  });

  test('the agenda lapses a booking approved for yesterday at its first tick, once even while the service is slow, and does not show it', async () => {
    const past = await arrange('Cortadora láser', 4, YESTERDAY, '09:00:00', '10:00:00');
    admin = await openPage(ws);
    await login(admin, DEMO.admin);
    // The lapse save takes longer than two ticks: no tick may post it again meanwhile.
    const lapsePosts: unknown[] = [];
    // Set before the agenda opens, so the first lapse post is caught too. The pattern ends at
    // `/rent`, so reads such as `/rent/stateId/10` pass untouched.
    await admin.route('**/taldora/api/rent', async (route) => {
      lapsePosts.push(route.request().postDataJSON());
      await new Promise((r) => setTimeout(r, 7000));
      await route.continue();
    });
    await openMenuItem(admin, 'Alquileres');
    await text(admin, 'Agenda de Reservaciones').waitFor();
    await text(admin, 'cargando...').waitFor({ state: 'detached', ...TICK });
    // State 10 can show up only after the 7 seconds the post is held, which the default 10 second
    // limit covers.
    await waitFor('the lapse', async () => (await ws.api('GET', '/rent/stateId/10')).body.some((r: RentRow) => r.rentId === past.rentId));
    // Saved anew whole, only the state changed.
    const { applicantId, machineryId, date, startTime, finalTime } = (await rents()).find((r) => r.rentId === past.rentId)!;
    assert.deepEqual(
      { applicantId, machineryId, date, startTime, finalTime },
      {
        applicantId: past.applicantId,
        machineryId: past.machineryId,
        date: YESTERDAY,
        startTime: '09:00:00',
        finalTime: '10:00:00',
      },
    );
    assert.equal(await text(admin, 'Maquinaria: Cortadora láser').count(), 0);
    // Lifted here because approvals on this same page post to the same address and would be held
    // as well.
    await admin.unroute('**/taldora/api/rent');
    // A single entry proves the ticks during the delay posted nothing more; its `rentId` ties the
    // save to the existing booking.
    assert.deepEqual(lapsePosts, [
      {
        rentId: past.rentId,
        applicantId: past.applicantId,
        machineryId: past.machineryId,
        stateId: 10,
        date: YESTERDAY,
        startTime: '09:00:00',
        finalTime: '10:00:00',
      },
    ]);
  });

  test('approving with a double tap saves once and mails the applicant the long date and the times with seconds', async () => {
    await admin.getByRole('tab', { name: 'Reservaciones por aprobar' }).click();
    await text(admin, 'Reservaciones por Aprobar').waitFor();
    await text(admin, 'Solicitante: Mariana Quiroga Lozano').waitFor(TICK);
    // The second click comes right after the first, while the first save may still be under way.
    await admin.getByRole('button', { name: 'Aprobar Impresora 3D' }).dblclick();
    await text(admin, '¡Alquiler aprovado!').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    // The subscriber's request was the one booking in state 3, so the list is now empty.
    await text(admin, 'No hay alquileres por aprovar').waitFor(TICK);

    const approvedText = `Su reserva de maquinaria fue aprobado para el ${formatLongDate(TOMORROW)} de 10:00:00-11:00:00`;
    await waitFor('the approval mail', () => mailsWith(ws, approvedText).length >= 1);
    // Gives a second mail time to arrive; without the pause the comparison could pass before a
    // duplicate was sent.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(mailsWith(ws, approvedText), [{ to: DEMO.subscriber, subject: SUBJECT, text: approvedText }]);
    assert.equal(await admin.getByRole('button', { name: 'OK' }).count(), 0, 'a second alert would mean a second post');

    // The agenda lists it beside the bookings arranged before; the subscriber sees the check.
    await admin.getByRole('tab', { name: 'Agenda de reservaciones' }).click();
    await text(admin, 'Horario: 10:00 - 11:00').waitFor(TICK);
    await text(admin, 'Solicitante: Mariana Quiroga Lozano').waitFor();
    await text(admin, `Fecha: ${formatLongDate(TOMORROW)}`)
      .first()
      .waitFor();
    await subscriber.context().close();
    subscriber = await openPage(ws);
    await login(subscriber, DEMO.subscriber);
    await openMenuItem(subscriber, 'Reservas');
    await subscriber.getByRole('tab', { name: 'Mis solicitudes' }).click();
    await text(subscriber, 'Mis Solicitudes').waitFor();
    await subscriber.getByTestId('state-icon-check').waitFor(TICK);
    await text(subscriber, 'Maquinaria: Impresora 3D').waitFor();
    await text(subscriber, 'Estado: Aprobado').waitFor();
  });

  test('approving a request that overlaps an approved booking shows "Horario no disponible" and saves nothing', async () => {
    // Clashes with 10:00-11:00, approved in the test before, and with 11:00-12:00 from the first
    // test. It can wait in state 3 because it was posted directly.
    const clash = await arrange('Impresora 3D', 3, TOMORROW, '10:30:00', '11:30:00');
    await admin.getByRole('tab', { name: 'Reservaciones por aprobar' }).click();
    await admin.getByRole('button', { name: 'Aprobar Impresora 3D' }).click(TICK);
    await text(admin, 'Horario no disponible').waitFor();
    await text(admin, 'Por favor seleccione un horario distinto').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    assert.equal((await rents()).find((r) => r.rentId === clash.rentId)!.stateId, 3);
    // The buttons work again: the booking can still be denied.
    await admin.getByRole('button', { name: 'Denegar Impresora 3D' }).click();
    await text(admin, '¡Alquiler denegado!').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    await waitFor('the denial mail', () => mailsWith(ws, 'Su reserva de maquinaria fue denegado').length >= 1);
    assert.equal(mailsWith(ws, 'Su reserva de maquinaria fue denegado')[0].to, DEMO.teacher);
    assert.equal((await rents()).find((r) => r.rentId === clash.rentId)!.stateId, 5);
  });
  test('failures: no answer on the approved bookings keeps the form; a refused save is "Registro no exitoso" and mails nobody', async () => {
    const teacher = await openPage(ws);
    await login(teacher, DEMO.teacher);
    await openMenuItem(teacher, 'Reservas');
    await rowButton(teacher, 'Cortadora láser', 'Solicitar').click(TICK);
    await choose(teacher, TOMORROW, '15:00', '16:00');
    // Taken before the failures, so the closing comparison covers rows and mails of both attempts.
    const before = { rents: (await rents()).length, mails: ws.outbox().length };

    // Breaks the lookup of the machine's bookings, a step before the save; the form and its hours
    // must survive.
    await teacher.route('**/taldora/api/rent/machineryId/**', (route) => route.abort('connectionfailed'));
    await teacher.getByRole('button', { name: 'Agendar' }).click();
    await text(teacher, 'Registro no exitoso').waitFor();
    await teacher.getByRole('button', { name: 'OK' }).click();
    await teacher.getByRole('button', { name: 'Agendar' }).waitFor();
    await text(teacher, '15:00 pm').waitFor();
    await teacher.unroute('**/taldora/api/rent/machineryId/**');

    // Answers in place of the service, so the post never reaches it and no row can be stored.
    await teacher.route('**/taldora/api/rent', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await teacher.getByRole('button', { name: 'Agendar' }).click();
    await text(teacher, 'Registro no exitoso').waitFor();
    assert.equal(await text(teacher, '¡Alquiler agendado correctamente!').count(), 0);
    await teacher.getByRole('button', { name: 'OK' }).click();
    // The form is left after a failed post.
    await rowButton(teacher, 'Router CNC', 'Solicitar').waitFor();
    await teacher.unroute('**/taldora/api/rent');
    // Leaves time for a stray mail or save to show before the counts are compared.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual({ rents: (await rents()).length, mails: ws.outbox().length }, before);
    await teacher.context().close();
  });

  test('an approval whose save gets no answer shows "Error", mails nobody, and the row can be decided again', async () => {
    await arrange('Cortadora láser', 3, TOMORROW, '17:00:00', '18:00:00');
    const mails = ws.outbox().length;
    await admin.getByRole('tab', { name: 'Reservaciones por aprobar' }).click();
    // A locator is resolved anew at each use, so the same one serves for the failed click and for
    // the retry.
    const approve = admin.getByRole('button', { name: 'Aprobar Cortadora láser' });
    await approve.waitFor(TICK);
    // No other booking overlaps 17:00-18:00 on this machine, so the aborted save is what stops the
    // approval.
    await admin.route('**/taldora/api/rent', (route) => route.abort('connectionfailed'));
    await approve.click();
    await text(admin, 'Error').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    // Must come before the second click, or the retry would fail like the first attempt.
    await admin.unroute('**/taldora/api/rent');
    assert.equal(await approve.isEnabled(), true);
    assert.equal(ws.outbox().length, mails);
    await approve.click();
    await text(admin, '¡Alquiler aprovado!').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
  });
});
