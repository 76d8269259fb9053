/*
 * Plays tool loans through the browser against a running service: requesting, approving, denying,
 * returning, losing a race and failing calls, then the request statistics and the search box. The
 * first suite keeps one workshop and its student and admin pages open throughout, so its tests
 * start from the screens and loans that earlier ones left behind. The later suites start a
 * workshop per test and stand alone. In the loan tests a message on the screen is not the whole
 * proof: the stored loan, the tool's state and the outbox are read as well.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formatLongDate, todayUtc } from '../api/dates';
import { DEMO, login, openPage, startWorkshop, type OutboxMail, type Workshop } from './harness';

const SUBJECT = 'Sistema Integral del Taldora';
/**
 * The first of these bodies goes to the administrators, the other two to the applicant. mailsWith
 * compares them whole, so a changed word in a mail counts as a missing mail.
 */
const NEW_REQUEST = 'Hay una solicitud de prestamo nueva.';
const APPROVED = 'Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.';
const DENIED = 'Se denegó el préstamo de la herramienta.';
const TICK = { timeout: 15_000 };

const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** From a home, the menu tab and one of its tiles. */
async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** The header's back button of the screen on top. */
async function back(page: Page) {
  await page
    .getByLabel(/^(Volver|.*, back|Go back)$/)
    .filter({ visible: true })
    .last()
    .click();
}

/** The button of the list row of the tool `name` (the innermost block holding both). */
function rowButton(page: Page, name: string, button: string) {
  // The list of tools to request shows the bare name, the other loan lists put "Herramienta: "
  // before it, and the pattern takes both. The name goes into the pattern as it is, so it must
  // hold no characters special to a regular expression. Blocks around the row match too, but stand
  // earlier in the document, which makes last() the innermost.
  return page
    .locator('div')
    .filter({ has: page.getByText(new RegExp(`^(Herramienta: )?${name}$`)) })
    .filter({ has: page.getByRole('button', { name: button }) })
    .last()
    .getByRole('button', { name: button });
}

async function waitFor(what: string, check: () => boolean, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const mailsWith = (ws: Workshop, body: string): OutboxMail[] => ws.outbox().filter((m) => m.text === body);

/**
 * Reads the state from the service, not from a page. In these tests 1 is free, 2 lent and 7 held
 * by a pending request; a name that is not in the list throws.
 */
async function toolState(ws: Workshop, name: string): Promise<number> {
  const tools: { name: string; stateId: number }[] = (await ws.api('GET', '/tool/all')).body;
  return tools.find((t) => t.name === name)!.stateId;
}

/** Asks for a tool from the user's loans section; leaves the page at the first alert after "Si". */
async function requestTool(page: Page, name: string) {
  await rowButton(page, name, 'Solicitar').click(TICK);
  await text(page, '¿Deseas solicitar esta herramienta?').waitFor();
  await page.getByRole('button', { name: 'Si', exact: true }).click();
}

// The workshop is started in the suite itself: it lives until the suite's last test is done.
describe('tool loans', async () => {
  const ws: Workshop = await startWorkshop();
  let users: { userId: number; mail: string; typeUserId: number }[];
  let student: Page;
  let admin: Page;

  before(async () => {
    // A second administrator: every administrator gets the request mail.
    const second = await ws.api('POST', '/user', {
      name: 'Rosa',
      lastName: 'Campos',
      motherLastName: 'Vera',
      mail: 'jefa.taller@taldora.test',
      password: 'no-usada',
      typeUserId: 4,
      tuition: '',
      universityCareerId: null,
      registrationDate: todayUtc(),
    });
    assert.equal(second.status, 201);
    // Read after the second administrator is stored, so that she counts among the expected
    // recipients.
    users = (await ws.api('GET', '/user/all')).body;
  });

  test('a student requests a tool: every administrator is mailed, and the request waits in "Mis Solicitudes"', async () => {
    student = await openPage(ws);
    await login(student, DEMO.student);
    await openMenuItem(student, 'Prestamos');
    await text(student, 'Solicitar Préstamo').waitFor();
    await text(student, 'cargando...').waitFor();

    // "Cancelar" posts nothing.
    await rowButton(student, 'Taladro inalámbrico', 'Solicitar').click(TICK);
    await student.getByRole('button', { name: 'Cancelar' }).click();
    // This workshop has had no loan yet, so zero here shows that the cancelled dialog sent
    // nothing.
    assert.equal((await ws.api('GET', '/loan/all')).body.length, 0);

    await requestTool(student, 'Taladro inalámbrico');
    await text(student, 'Solicitud de préstamo pendiente por aprobar').waitFor();
    const admins = users.filter((u) => u.typeUserId === 4).map((u) => u.mail);
    assert.equal(admins.length, 2);
    await waitFor('the request mails', () => mailsWith(ws, NEW_REQUEST).length >= 2);
    // Both sides are sorted because the order in which the administrators are mailed is no part of
    // the rule.
    assert.deepEqual(
      mailsWith(ws, NEW_REQUEST)
        .map((m) => [m.to, m.subject])
        .sort(),
      admins.map((to) => [to, SUBJECT]).sort(),
    );
    // The tool is held as soon as the request is pending, before anyone approves it.
    assert.equal(await toolState(ws, 'Taladro inalámbrico'), 7);

    // "OK" closes the section; opened again, the tool is no longer offered.
    await student.getByRole('button', { name: 'OK' }).click();
    await text(student, 'Inicio').first().waitFor();
    await openMenuItem(student, 'Prestamos');
    await text(student, 'Multímetro digital').waitFor(TICK);
    // Another tool of the list was awaited first, so zero means removed and not still loading.
    assert.equal(await text(student, 'Taladro inalámbrico').count(), 0);

    await student.getByRole('tab', { name: 'Mis solicitudes' }).click();
    await text(student, 'Mis Solicitudes').waitFor();
    await text(student, 'Herramienta: Taladro inalámbrico').waitFor(TICK);
    await student.getByTestId('state-icon-hourglass-half').waitFor();
    await text(student, `Fecha: ${formatLongDate(todayUtc())}`).waitFor();
  });

  test('an administrator approves with a double tap: one post, one mail to the applicant; "Devuelto" offers the tool again', async () => {
    admin = await openPage(ws);
    await login(admin, DEMO.admin);
    await admin.getByRole('button', { name: /PRÉSTAMOS POR APROBAR/ }).click(TICK);
    await text(admin, 'Préstamos por Aprobar').last().waitFor();
    await text(admin, 'Solicitante: Lucía Hernández Paredes').waitFor(TICK);
    await text(admin, 'Tipo de Usuario: Estudiante').waitFor();

    // Two quick taps on the same button must end in a single post; the mail count and the missing
    // second alert below check that.
    await rowButton(admin, 'Taladro inalámbrico', 'Aprobar').dblclick();
    await text(admin, '¡Préstamo aprovado!').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    await text(admin, 'No hay prestamos por aprovar').waitFor(TICK);

    const studentMail = users.find((u) => u.typeUserId === 1 && u.mail === DEMO.student)!.mail;
    await waitFor('the approval mail', () => mailsWith(ws, APPROVED).length >= 1);
    // Once the first mail is there, a further second gives a duplicate the time to show.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(mailsWith(ws, APPROVED), [{ to: studentMail, subject: SUBJECT, text: APPROVED }]);
    assert.equal(await admin.getByRole('button', { name: 'OK' }).count(), 0, 'a second alert would mean a second post');
    // This is the workshop's first loan and still its sole one, so the first entry is the one just
    // approved.
    const [loan] = (await ws.api('GET', '/loan/all')).body;
    assert.equal(loan.stateId, 4);
    assert.equal(loan.dateTime, todayUtc());
    assert.equal(await toolState(ws, 'Taladro inalámbrico'), 2);

    // The student's own list follows the decision.
    await student.getByTestId('state-icon-check').waitFor(TICK);

    await back(admin);
    await admin.getByRole('button', { name: /DEVOLUCIONES PENDIENTES/ }).click(TICK);
    await rowButton(admin, 'Taladro inalámbrico', 'Devuelto').click(TICK);
    await text(admin, '¡Préstamo devuelto!').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    await text(admin, 'No hay devoluciones pendientes').waitFor(TICK);
    const [returned] = (await ws.api('GET', '/loan/all')).body;
    // Returning closes the loan with today's date in dateTimeDevolution, while dateTime still
    // holds the day it was requested. The outbox count below stays at three: two request mails and
    // one approval.
    assert.deepEqual([returned.stateId, returned.dateTime, returned.dateTimeDevolution], [6, todayUtc(), todayUtc()]);
    // Nobody is mailed about a return.
    assert.equal(ws.outbox().length, 3);

    await student.getByTestId('state-icon-check-double').waitFor(TICK);
    await student.getByRole('tab', { name: 'Solicitar herramienta' }).click();
    await text(student, 'Taladro inalámbrico').waitFor(TICK);
  });

  test('a denial mails the applicant and frees the tool', async () => {
    const studentId = users.find((u) => u.mail === DEMO.student)!.userId;
    const tools: { toolId: number; name: string }[] = (await ws.api('GET', '/tool/all')).body;
    const meter = tools.find((t) => t.name === 'Multímetro digital')!;
    const made = await ws.api('POST', '/loan', {
      applicantId: studentId,
      toolId: meter.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2027-01-01',
      dateTimeDevolution: null,
    });
    assert.equal(made.status, 201);

    await back(admin);
    await openMenuItem(admin, 'Préstamos');
    await rowButton(admin, 'Multímetro digital', 'Denegar').click(TICK);
    await text(admin, '¡Préstamo denegado!').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    await waitFor('the denial mail', () => mailsWith(ws, DENIED).length >= 1);
    assert.deepEqual(mailsWith(ws, DENIED), [{ to: DEMO.student, subject: SUBJECT, text: DENIED }]);
    assert.equal(await toolState(ws, 'Multímetro digital'), 1);
    await student.getByRole('tab', { name: 'Mis solicitudes' }).click();
    await student.getByTestId('state-icon-ban').waitFor(TICK);
    // The returned loan from the tests before carries the same date, so more than one row can
    // match.
    await text(student, `Fecha: ${formatLongDate(todayUtc())}`)
      .first()
      .waitFor();
  });

  test('two users race for one tool: one gets it, the other sees the failure alert and no mail goes out for it', async () => {
    const teacher = await openPage(ws);
    await login(teacher, DEMO.teacher);
    await openMenuItem(teacher, 'Prestamos');
    await student.getByRole('tab', { name: 'Solicitar herramienta' }).click();

    // Earlier tests already put request mails in the outbox, so the race is judged by the
    // increase.
    const before = mailsWith(ws, NEW_REQUEST).length;
    // Both users get as far as the confirmation before either answers, so both pages still take
    // the tool for free.
    for (const page of [student, teacher]) {
      await rowButton(page, 'Pistola de calor', 'Solicitar').click(TICK);
      await text(page, '¿Deseas solicitar esta herramienta?').waitFor();
    }
    await Promise.all([student, teacher].map((page) => page.getByRole('button', { name: 'Si', exact: true }).click()));

    // Waits for either message and returns the title of the alert that goes with it, which the
    // loser's page is then checked for.
    const outcome = async (page: Page) => {
      const ok = text(page, 'Solicitud de préstamo pendiente por aprobar');
      const refused = text(page, 'No es posible solicitar el préstamo de esta herramienta');
      await ok.or(refused).waitFor();
      return (await ok.count()) > 0 ? 'Correcto' : '¡Error!';
    };
    const outcomes = await Promise.all([outcome(student), outcome(teacher)]);
    // Sorting leaves out who won: one success and one error are required, so two of a kind fail.
    assert.deepEqual([...outcomes].sort(), ['Correcto', '¡Error!']);
    const loser = outcomes[0] === '¡Error!' ? student : teacher;
    await text(loser, '¡Error!').waitFor();

    const loans: { toolId: number; tool: { name: string } }[] = (await ws.api('GET', '/loan/all')).body;
    assert.equal(loans.filter((l) => l.tool.name === 'Pistola de calor').length, 1);
    await waitFor("the winner's mails", () => mailsWith(ws, NEW_REQUEST).length >= before + 2);
    // Two administrators make two mails for the winner; the extra second gives mails for the loser
    // time to show up, should they be sent.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(mailsWith(ws, NEW_REQUEST).length, before + 2, 'only the winner mails the administrators');

    // Either alert's "OK" closes the section.
    for (const page of [student, teacher]) {
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Prestamos', exact: true }).waitFor();
    }
    await teacher.context().close();
  });

  test('a request that gets no answer ends with the failure alert, leaves the tool alone and mails nobody', async () => {
    // This time the stack screen, from the home's card.
    await student.getByRole('tab', { name: 'Inicio' }).click();
    await student.getByRole('button', { name: 'Solicitar Herramienta' }).click();
    await text(student, 'Solicitar Herramientas').waitFor();
    const before = ws.outbox().length;
    // The request is dropped in the browser and does not reach the service. The pattern covers the
    // path ending in /loan, so reads such as /loan/all still get through.
    await student.route('**/taldora/api/loan', (route) => route.abort('connectionfailed'));
    await requestTool(student, 'Juego de desarmadores');
    await text(student, 'No es posible solicitar el préstamo de esta herramienta').waitFor();
    await student.getByRole('button', { name: 'OK' }).click();
    await text(student, 'Inicio').first().waitFor();
    await student.unroute('**/taldora/api/loan');
    assert.equal(await toolState(ws, 'Juego de desarmadores'), 1);
    assert.equal(ws.outbox().length, before);
  });

  test('the tool save refused after each decision: loan and tool still agree, and the decision is told and mailed', async () => {
    const loans = async () => (await ws.api('GET', '/loan/all')).body as { loanId: number; stateId: number; tool: { name: string } }[];
    // Takes the last loan of the tool in the list, since the screwdrivers are requested twice in
    // this test.
    const loanOf = async (name: string) => (await loans()).filter((l) => l.tool.name === name).pop()!;
    const studentId = users.find((u) => u.mail === DEMO.student)!.userId;
    // The heat gun waits from the race; the screwdrivers get a request of their own.
    const screwdrivers = (await ws.api('GET', '/tool/all')).body.find((t: { name: string }) => t.name === 'Juego de desarmadores');
    const request = {
      applicantId: studentId,
      toolId: screwdrivers.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: todayUtc(),
      dateTimeDevolution: null,
    };
    assert.equal((await ws.api('POST', '/loan', request)).status, 201);
    const mailed = (body: string) => mailsWith(ws, body).length;
    // Approvals and denials were mailed by earlier tests, so new ones are told by the rise over
    // these counts.
    const [approvals, denials] = [mailed(APPROVED), mailed(DENIED)];

    // Still in the loans section of the denial, on its first tab.
    await admin.route('**/taldora/api/tool', (route) => route.fulfill({ status: 500, json: { message: 'falla' } }));
    // Tool, button, alert, then the loan's and the tool's expected state. Saves to /tool from this
    // page are answered with 500 and do not reach the service, so the tool has to arrive at its
    // state without them. The heat gun must be approved before it can be returned, which fixes the
    // order.
    const steps: [string, string, string, number, number][] = [
      ['Pistola de calor', 'Aprobar', '¡Préstamo aprovado!', 4, 2],
      ['Juego de desarmadores', 'Denegar', '¡Préstamo denegado!', 5, 1],
      ['Pistola de calor', 'Devuelto', '¡Préstamo devuelto!', 6, 1],
    ];
    for (const [name, press, told, loanState, toolStateAfter] of steps) {
      // Approved loans wait on the returns tab, so the page changes tab before the last step.
      if (press === 'Devuelto') await admin.getByRole('tab', { name: 'Devoluciones pendientes' }).click();
      await rowButton(admin, name, press).click(TICK);
      await text(admin, told).waitFor();
      await admin.getByRole('button', { name: 'OK' }).click();
      // Read through ws.api, which the page's route does not touch, so these are the stored
      // values.
      assert.deepEqual([(await loanOf(name)).stateId, await toolState(ws, name)], [loanState, toolStateAfter], `${press} ${name}`);
    }
    await waitFor('the decision mails', () => mailed(APPROVED) > approvals && mailed(DENIED) > denials);
    await admin.unroute('**/taldora/api/tool');

    // A refused loan save is the failure: "Error" with an empty message, nothing moved, and the row
    // can be tried again.
    assert.equal((await ws.api('POST', '/loan', request)).status, 201);
    // Without the nested objects and with its loanId, the loan can be posted back as a change of
    // itself: approved here, it shows up on the returns tab the admin page is on.
    const { tool, applicant, state, ...flat } = (await loanOf('Juego de desarmadores')) as any;
    assert.equal((await ws.api('POST', '/loan', { ...flat, stateId: 4 })).status, 200);
    await admin.route('**/taldora/api/loan', (route) => route.fulfill({ status: 500, json: { message: 'falla' } }));
    const button = rowButton(admin, 'Juego de desarmadores', 'Devuelto');
    await button.click(TICK);
    await text(admin, 'Error').waitFor();
    await admin.getByRole('button', { name: 'OK' }).click();
    await admin.unroute('**/taldora/api/loan');
    assert.deepEqual([(await loanOf('Juego de desarmadores')).stateId, await toolState(ws, 'Juego de desarmadores')], [4, 2]);
    assert.equal(await button.isEnabled(), true);
  });
  test('a decision whose mail cannot go out tells the administrator so', async () => {
    const studentId = users.find((u) => u.mail === DEMO.student)!.userId;
    // Both tools used below are free by now: the multimeter's request was denied and the drill was
    // returned.
    const tools: { toolId: number; name: string }[] = (await ws.api('GET', '/tool/stateId/1')).body;
    const before = ws.outbox().length;
    await admin.getByRole('tab', { name: 'Préstamos por aprobar' }).click();
    // The applicant's address cannot be read: the mail cannot be sent.
    await admin.route(/\/taldora\/api\/user\/\d+$/, (route) => route.abort('connectionfailed'));
    for (const [name, press, told] of [
      ['Multímetro digital', 'Aprobar', '¡Préstamo aprovado!'],
      ['Taladro inalámbrico', 'Denegar', '¡Préstamo denegado!'],
    ]) {
      const toolId = tools.find((t) => t.name === name)!.toolId;
      const made = await ws.api('POST', '/loan', {
        applicantId: studentId,
        toolId,
        stateId: 3,
        quantity: 1,
        dateTime: todayUtc(),
        dateTimeDevolution: null,
      });
      assert.equal(made.status, 201);
      await rowButton(admin, name, press).click(TICK);
      await text(admin, told).waitFor();
      await admin.getByRole('button', { name: 'OK' }).click();
      // The decision is stored and told as usual; the warning comes as a second alert, once the
      // first is dismissed.
      await text(admin, 'No se pudo avisar al solicitante por correo').waitFor();
      await admin.getByRole('button', { name: 'OK' }).click();
      // The next round waits for the same words, so the old warning must be gone first or it would
      // be taken for the new one.
      await text(admin, 'No se pudo avisar al solicitante por correo').waitFor({ state: 'detached' });
    }
    await admin.unroute(/\/taldora\/api\/user\/\d+$/);
    // Neither the decisions nor the requests posted here add a mail.
    assert.equal(ws.outbox().length, before);
  });
});

describe('request statistics', () => {
  test('loans of tools A, B, A, C, B, A rank as A 3, B 2, C 1, whatever their state', async () => {
    const ws = await startWorkshop();
    const [applicant] = (await ws.api('GET', '/user/all')).body;
    const ids: Record<string, number> = {};
    // Tools made for this test start with no loans, so the counts expected below come wholly from
    // the sequence.
    for (const name of ['Sierra A', 'Lima B', 'Prensa C']) {
      const made = await ws.api('POST', '/tool', { name, areaId: 6, stateId: 1, ownerId: null, quantity: 1, observations: '', img: '' });
      ids[name] = made.body.toolId;
    }
    // Each loan is closed (denied or returned) before the next one takes the same tool.
    const sequence = ['Sierra A', 'Lima B', 'Sierra A', 'Prensa C', 'Lima B', 'Sierra A'];
    // Positions 0, 2 and 5 take A, 1 and 4 take B, and 3 takes C, which gives 3, 2 and 1.
    for (const [i, name] of sequence.entries()) {
      const base = { applicantId: applicant.userId, toolId: ids[name], quantity: 1, dateTime: todayUtc(), dateTimeDevolution: null };
      const made = await ws.api('POST', '/loan', { ...base, stateId: 3 });
      assert.equal(made.status, 201);
      // The last loan is left pending, so the ranking is shown to count pending, denied and
      // returned loans alike.
      if (i < sequence.length - 1) {
        // With its loanId the post changes the loan just made: an even position returns it (6), an
        // odd one denies it (5).
        assert.equal((await ws.api('POST', '/loan', { ...base, loanId: made.body.loanId, stateId: i % 2 ? 5 : 6 })).status, 200);
        // The tool is saved as free (1), so that the next loan of the same tool is accepted.
        const tool = { name, areaId: 6, ownerId: null, quantity: 1, observations: '', img: '', toolId: ids[name], stateId: 1 };
        assert.equal((await ws.api('POST', '/tool', tool)).status, 200);
      }
    }

    const admin = await openPage(ws);
    await login(admin, DEMO.admin);
    await openMenuItem(admin, 'Estadísticas');
    await text(admin, 'Herramientas más Solicitadas').waitFor();
    await text(admin, 'Cantidad').waitFor();
    // The label holds the name and the count, so reading the labels in document order checks the
    // ranking and the numbers together.
    const rows = admin.getByLabel(/^(Sierra A|Lima B|Prensa C): \d+$/);
    await rows.first().waitFor();
    assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
      'Sierra A: 3',
      'Lima B: 2',
      'Prensa C: 1',
    ]);
    // Each count's bar is proportional to it.
    const widths = await admin.getByTestId('statistics-bar').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    assert.equal(widths.length, 3);
    // Widths are compared with the first bar, the longest: if it is 300 px, the others must be
    // near 200 and 100, with less than 0.02 of the full width, 6 px, allowed either way.
    for (const [i, share] of [1, 2 / 3, 1 / 3].entries()) assert.ok(Math.abs(widths[i] / widths[0] - share) < 0.02, `bar ${i}: ${widths}`);
    await admin.context().close();
  });

  test('with no loan at all the screen says so', async () => {
    const ws = await startWorkshop();
    const admin = await openPage(ws);
    await login(admin, DEMO.admin);
    await openMenuItem(admin, 'Estadísticas');
    await text(admin, 'No hay suscripciones').waitFor();
    await admin.context().close();
  });
});

describe('"Buscar" over what a student can borrow and book', () => {
  test('the tools to request and the machines to book keep the names holding the text, in any capitals', async () => {
    const ws = await startWorkshop();
    const page = await openPage(ws);
    await login(page, DEMO.subscriber);
    const names = async (path: string) => ((await ws.api('GET', path)).body as { name: string }[]).map((r) => r.name);
    // The home's card, the title of the screen it opens, and the names expected on it.
    const lists: [string, string, string[]][] = [
      ['Solicitar Herramienta', 'Solicitar Préstamo', await names('/tool/stateId/1')],
      ['Reservar Maquinaria', 'Agendar Alquiler', await names('/machinery/all')],
    ];
    for (const [card, title, all] of lists) {
      await page.getByRole('button', { name: card, exact: true }).click();
      await text(page, title).waitFor();
      await text(page, all[0]!).waitFor(TICK);
      const search = page.getByRole('textbox', { name: 'Buscar', exact: true });
      // A piece in capitals checks that case is ignored, 'de' can match inside a name and not just
      // at its start, and 'ninguna-así' is there to match nothing.
      for (const typed of [all[0]!.slice(0, 5).toUpperCase(), 'de', 'ninguna-así', '']) {
        await search.fill(typed);
        for (const name of all) {
          // The expected result is worked out from the names themselves: for 'de', "Pistola de
          // calor" is kept and "Multímetro digital" is not.
          const kept = name.toLowerCase().includes(typed.toLowerCase());
          // count() reads the list as it is right after typing, so the filtering has to be
          // immediate.
          assert.equal(await text(page, name).count(), kept ? 1 : 0, `${card}, "${typed}": ${name}`);
        }
      }
      await back(page);
    }
    await page.context().close();
  });
});
