/*
 * Follows one machine through its authorization rule from end to end: flagged, locked, granted,
 * booked, approved, revoked and locked again. Administrator, member and teacher each keep a page
 * open on the same workshop, and an action on one page is then checked on another or through
 * direct API calls. The steps form one long test because each needs the server state and the open
 * screen left by the one before. The small helpers find controls by their visible names, and
 * `machineList` reopens the list whenever the member needs current data.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { localDay } from '../api/dates';
import { backButton, DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const TICK = { timeout: 15_000 };
const CNC = 'Router CNC';
const COURSE = 'Seguridad en el taller';
const MEMBER = 'Mariana Quiroga Lozano';

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const tomorrow = () => {
  // `setDate` rolls over the end of a month: on 31 January it is given 32 and yields 1 February.
  // The day is taken in local time, the same one that is typed into the booking form.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return localDay(d);
};

async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, title).click();
}

async function ok(page: Page) {
  await button(page, 'OK').click();
}

/** The innermost block of the machine list that holds the machine's name and `inside`. */
const machineRow = (page: Page, name: string, inside: ReturnType<Page['getByText']>) =>
  page
    .locator('div')
    .filter({ has: text(page, name) })
    .filter({ has: inside })
    .last();
/**
 * The row itself must contain a "Solicitar" button, so for a locked machine this locator matches
 * nothing instead of falling back to a neighbour's button.
 */
const solicitar = (page: Page, name: string) =>
  machineRow(page, name, button(page, 'Solicitar')).getByRole('button', { name: 'Solicitar' });

/** The member's machine list, opened afresh (it reads once). */
async function machineList(page: Page) {
  await button(page, 'Reservar Maquinaria').click();
  await text(page, 'Agendar Alquiler').waitFor();
  await text(page, 'Impresora 3D').waitFor(TICK);
}

async function expectLocked(page: Page) {
  const row = machineRow(page, CNC, page.getByText('Requiere habilitación'));
  // Waiting for the link comes first because `count()` does not wait: on a list still loading it
  // would give 0 and pass for the wrong reason.
  await row.getByRole('link', { name: `Ver curso de ${CNC}` }).waitFor(TICK);
  assert.equal(await row.getByRole('button', { name: 'Solicitar' }).count(), 0, 'no "Solicitar" on a locked machine');
  // Every other machine is offered as before.
  await solicitar(page, 'Impresora 3D').waitFor();
}

describe('machines that require an authorization', async () => {
  const ws: Workshop = await startWorkshop();
  // Maps each user's mail to its id, so that the demo accounts, known here by mail, can be used in
  // API calls that take ids.
  const ids: Record<string, number> = Object.fromEntries(
    (await ws.api('GET', '/user/all')).body.map((u: { mail: string; userId: number }) => [u.mail, u.userId]),
  );
  const cnc = (await ws.api('GET', '/machinery/all')).body.find((m: { name: string }) => m.name === CNC);
  // Builds a request body for the flagged machine. State 3 is a booking still requested; the
  // approval further down moves it to 4.
  const rent = (startTime: string, finalTime: string) => ({
    applicantId: ids[DEMO.subscriber],
    machineryId: cnc.machineryId,
    stateId: 3,
    date: tomorrow(),
    startTime,
    finalTime,
  });
  // Asks the server again at each call, so the states compared are the current ones and not those
  // of an earlier step.
  const rentsOfMember = async () =>
    (await ws.api('GET', `/rent/applicantId/${ids[DEMO.subscriber]}`)).body as { rentId: number; stateId: number; startTime: string }[];

  test('flagged, granted by the course, booked and approved, revoked: the lock follows, and the service refuses what the app would not send', async () => {
    // An administrator flags the router, taught by the teacher's course.
    const admin = await openPage(ws);
    await login(admin, DEMO.admin);
    await openMenuItem(admin, 'Maquinarias');
    await button(admin, `Ver detalles de ${CNC}`).click(TICK);
    await admin.getByRole('switch', { name: 'Requiere habilitación' }).click();
    await admin.getByRole('combobox', { name: 'Curso que la enseña' }).selectOption({ label: COURSE });
    await text(admin, `Se obtiene en el curso: ${COURSE}`).waitFor();
    await button(admin, 'Actualizar').click();
    await text(admin, '¡Registro Exitoso!').waitFor();
    await ok(admin);
    // Reads the machine back through the API, so the flag is known to be stored and not just shown
    // on the form.
    const flagged = (await ws.api('GET', '/machinery/all')).body.find((m: { name: string }) => m.name === CNC);
    assert.equal(flagged.requiresAuthorization, true);

    // A member sees the lock; "Ver curso" opens the course.
    const member = await openPage(ws);
    await login(member, DEMO.subscriber);
    await machineList(member);
    await expectLocked(member);
    await member.getByRole('link', { name: `Ver curso de ${CNC}` }).click();
    await text(member, 'Peridodo de Inscripción').waitFor();
    await text(member, COURSE).first().waitFor();
    // Two steps back, first from the course to the machine list and then to the home, where the
    // button that opens the list afresh is found.
    await backButton(member).click();
    await backButton(member).click();

    // By hand, past the app: refused.
    const byHand = await ws.api('POST', '/rent', rent('09:00:00', '10:00:00'));
    assert.equal(byHand.status, 403);
    assert.deepEqual(byHand.body, { message: `Requiere habilitación para ${CNC}` });

    // The teacher grants it from its course.
    const teacher = await openPage(ws);
    await login(teacher, DEMO.teacher);
    await openMenuItem(teacher, 'Cursos');
    await button(teacher, `Ver detalles de ${COURSE}`).click(TICK);
    await button(teacher, 'Habilitar participantes').click();
    await text(teacher, `Maquinaria: `).first().waitFor(TICK);
    await teacher.getByPlaceholder('Buscar').fill('quiroga');
    // Another participant leaving the list shows that the search has been applied before a box is
    // ticked.
    await text(teacher, 'Lucía Hernández Paredes').waitFor({ state: 'detached' });
    await teacher.getByRole('checkbox', { name: MEMBER }).click();
    await button(teacher, 'Habilitar').click();
    await text(teacher, 'Participantes habilitados').waitFor();
    await ok(teacher);
    // The box's accessible name gains ", habilitado" once the grant is shown, so this wait fails
    // if the list does not reflect it.
    await teacher.getByRole('checkbox', { name: `${MEMBER}, habilitado` }).waitFor(TICK);

    // The member's profile lists it; then the member books it, and a second request waits while the first is approved.
    await openMenuItem(member, 'Mi Perfil');
    await text(member, 'Mis habilitaciones').waitFor(TICK);
    await text(member, `Maquinaria: ${CNC}`).waitFor();
    await text(member, 'Vence: Sin vencimiento').waitFor();
    await backButton(member).click();
    await member.getByRole('tab', { name: 'Inicio' }).click();
    await machineList(member);
    await solicitar(member, CNC).click(TICK);
    await member.getByLabel('Fecha', { exact: true }).fill(tomorrow());
    await member.getByLabel('Hora de inicio', { exact: true }).fill('09:00');
    await member.getByLabel('Hora de finalización', { exact: true }).fill('10:00');
    await button(member, 'Agendar').click();
    await text(member, '¡Alquiler agendado correctamente!').waitFor();
    await ok(member);
    // A machine with a pending booking is still offered to the member, so a second request is
    // possible.
    await solicitar(member, CNC).waitFor();
    // 11:00 to 12:00 does not overlap 09:00 to 10:00, so the two requests can wait side by side.
    // This one stays in state 3 until the authorization is gone.
    assert.equal((await ws.api('POST', '/rent', rent('11:00:00', '12:00:00'))).status, 201);
    // From the machine's details, back through the machinery section to the menu.
    await backButton(admin).click();
    await backButton(admin).click();
    await openMenuItem(admin, 'Alquileres');
    await admin.getByRole('tab', { name: 'Reservaciones por aprobar' }).click();
    // Two requests carry this same button name, hence `first()`. The check below needs the topmost
    // to be the 09:00 one.
    await button(admin, `Aprobar ${CNC}`).first().click(TICK);
    await text(admin, '¡Alquiler aprovado!').waitFor();
    await ok(admin);
    const approved = (await rentsOfMember()).find((r) => r.startTime === '09:00:00');
    assert.equal(approved?.stateId, 4);

    // Revoked from the member's details: the lock is back, and the waiting request cannot be approved.
    await backButton(admin).click();
    await openMenuItem(admin, 'Usuarios');
    await admin.getByRole('button', { name: /^Mariana Quiroga/ }).click(TICK);
    await button(admin, 'Habilitaciones').click();
    await text(admin, `Maquinaria: ${CNC}`).waitFor(TICK);
    await button(admin, 'Revocar').click();
    await text(admin, `¿Deseas revocar la habilitación para ${CNC}?`).waitFor();
    await button(admin, 'Si').click();
    await text(admin, 'Habilitación revocada').waitFor();
    await ok(admin);
    await text(admin, 'No tiene habilitaciones').waitFor();

    // The member's open list was read before the revocation, so it has to be left and opened again
    // to show the lock.
    await backButton(member).click();
    await machineList(member);
    await expectLocked(member);

    // Three screens lie above the menu by now: the authorizations, the user's details and the user
    // section.
    for (let i = 0; i < 3; i++) await backButton(admin).click();
    await openMenuItem(admin, 'Alquileres');
    await admin.getByRole('tab', { name: 'Reservaciones por aprobar' }).click();
    // No `first()` here: only the 11:00 request is left, and a click on a locator that matches two
    // buttons would throw.
    await button(admin, `Aprobar ${CNC}`).click(TICK);
    await text(admin, `Requiere habilitación para ${CNC}`).waitFor();
    await ok(admin);
    const waiting = (await rentsOfMember()).find((r) => r.startTime === '11:00:00');
    assert.equal(waiting?.stateId, 3, 'the refused approval leaves the booking requested');
    for (const p of [admin, member, teacher]) await p.context().close();
  });
});
