/*
 * Drives the weekly calendar of one machine and the private calendar address of the profile
 * through a real browser, against a workshop both tests share. The first test mixes two paths: the
 * student acts in the page, while other people's steps go straight to the service through
 * `ws.api`, and the open page must pick them up without a reload. Its steps build on each other:
 * book, approve, then cancel by a window. The second test signs in another account and leaves the
 * bookings alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formatLongDate, localDay } from '../api/dates';
import { dayLabel } from '../screens/rentals/calendarRules';
import { backButton, DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const TICK = { timeout: 15_000 };
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
/**
 * `setDate` rolls over by itself, so 31 January gives 1 February. Using the next day keeps the
 * hours 10:00 and 14:00 ahead of the clock whenever the test runs.
 */
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return localDay(d);
};

/** The button of the list row that shows `name`. */
function rowButton(page: Page, name: string, button: string) {
  // The page and list containers also hold both the name and such a button, so they match too.
  // Ancestors come before descendants in document order, and `last()` therefore lands on the
  // innermost match, the row itself.
  return page
    .locator('div')
    .filter({ has: text(page, name) })
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .last()
    .getByRole('button', { name: button, exact: true });
}

describe("a machine's week", async () => {
  const ws: Workshop = await startWorkshop();
  const machine = (await ws.api('GET', '/machinery/all')).body.find((m: { name: string }) => m.name === 'Router CNC');
  const day = tomorrow();

  test('a student taps a free hour, books it with the form filled in, sees it as "Tu reserva" once approved; a window greys it out and cancels it', async () => {
    const teacher = (await ws.api('GET', '/user/all')).body.find((u: { mail: string }) => u.mail === DEMO.teacher);
    const other = {
      applicantId: teacher.userId,
      machineryId: machine.machineryId,
      stateId: 4,
      date: day,
      startTime: '14:00:00',
      finalTime: '15:00:00',
    };
    // Stored directly with state 4, the state the student's own request gets below when it is
    // approved, so the hour from 14:00 is taken before the page opens.
    assert.equal((await ws.api('POST', '/rent', other)).status, 201);
    const page = await openPage(ws);
    await login(page, DEMO.subscriber);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Reservas', exact: true }).click();
    await rowButton(page, 'Router CNC', 'Calendario').click(TICK);
    // Someone else's booking says only that the time is taken.
    await page.getByLabel(`${dayLabel(day)}, 14:00 a 15:00, reservado`, { exact: true }).waitFor(TICK);
    await text(page, 'Reservado').waitFor();

    // A locator is looked up anew at each use, so this one can be clicked now and counted as gone
    // after the approval.
    const free = page.getByRole('button', { name: `${dayLabel(day)}, 10:00 a 11:00, libre`, exact: true });
    await free.click(TICK);
    // The booking form, filled in with that day and hour; its texts as they always were.
    await text(page, 'Selecciona la fecha:').waitFor();
    await text(page, formatLongDate(day)).waitFor();
    await text(page, '10:00 am').waitFor();
    await text(page, '11:00 am').waitFor();
    await page.getByRole('button', { name: 'Agendar' }).click();
    await text(page, '¡Alquiler agendado correctamente!').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // Back on the week: the request shows outlined, then filled once an administrator approves it.
    const mine = page.getByLabel(`${dayLabel(day)}, 10:00 a 11:00, tu reserva, por aprobar`, { exact: true });
    await mine.waitFor(TICK);
    // The request the page has just made is read back in state 3. Posting the whole row again with
    // state 4 must answer 200, not the 201 of a new booking.
    const [rent] = (await ws.api('GET', `/rent/machineryId/${machine.machineryId}/3`)).body;
    assert.equal((await ws.api('POST', '/rent', { ...rent, stateId: 4 })).status, 200);
    // Without `exact`, this label would also match the pending one, which begins with the same
    // words.
    await page.getByLabel(`${dayLabel(day)}, 10:00 a 11:00, tu reserva`, { exact: true }).waitFor(TICK);
    await text(page, 'Tu reserva').waitFor();
    assert.equal(await free.count(), 0, 'the hour is no longer free');

    // The machine goes out of service over it: the window is greyed with its reason, the booking is gone.
    const window = { from: `${day}T09:00`, to: `${day}T12:00`, reason: 'Cambio de husillo' };
    // The window from 09:00 to 12:00 covers the student's hour from 10:00 but not the teacher's
    // from 14:00, which is why a single mail is expected below.
    assert.equal((await ws.api('POST', `/machinery/${machine.machineryId}/out-of-service`, window)).status, 201);
    await page.getByLabel(`${dayLabel(day)}, 09:00 a 12:00, fuera de servicio: Cambio de husillo`, { exact: true }).waitFor(TICK);
    await text(page, 'Fuera de servicio: Cambio de husillo').waitFor();
    assert.equal(await text(page, 'Tu reserva').count(), 0);

    // Its applicant reads what became of it among their bookings, and was mailed.
    await backButton(page).click();
    await page.getByRole('tab', { name: 'Mis solicitudes' }).click();
    await text(page, 'Estado: Cancelado por mantenimiento').waitFor(TICK);
    // Comparing the whole list of recipients fails on a missing mail, a second copy, or one sent
    // to the teacher.
    assert.deepEqual(
      ws
        .outbox()
        .filter((m) => m.text.includes('Cambio de husillo'))
        .map((m) => m.to),
      [DEMO.subscriber],
    );
    await page.context().close();
  });

  test('the profile shows the private calendar address; "Cambiar dirección" replaces it and the old one stops working', async () => {
    const page = await openPage(ws);
    await login(page, DEMO.student);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Mi Perfil', exact: true }).click();
    await text(page, 'Calendario').waitFor(TICK);
    const address = async () => (await page.getByText(/\/ical\/.+\.ics$/).textContent())!;
    const first = await address();
    assert.ok(first.startsWith(`${ws.url}/ical/`), first);
    const feed = await fetch(first);
    assert.equal(feed.status, 200);
    assert.match(String(feed.headers.get('content-type')), /^text\/calendar/);
    assert.match(await feed.text(), /^BEGIN:VCALENDAR/);

    await page.getByRole('button', { name: 'Cambiar dirección', exact: true }).click();
    await page.getByRole('button', { name: 'Si', exact: true }).click();
    // The callback runs inside the page and cannot see this test's variables, so the old address
    // is passed as an argument. Reading without this wait could return the old address again.
    await page.waitForFunction((old) => !document.body.innerText.includes(old), first);
    const second = await address();
    assert.notEqual(second, first);
    assert.equal((await fetch(first)).status, 404);
    assert.equal((await fetch(second)).status, 200);
    await page.context().close();
  });
});
