// The app when the service fails: stopped, answering 500, or answering JSON of another shape. No
// screen may crash, stay busy for ever, or report a failure as a success.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { todayUtc } from '../api/dates';
import { backButton, DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const TICK = { timeout: 15_000 };
const API = '**/taldora/api/**';

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Uncaught errors of the page, from now on. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/**
 * A crash that takes the whole tree down leaves no visible text, so any text at all counts as a
 * page that still shows something.
 */
async function shows(page: Page): Promise<boolean> {
  return (await page.evaluate(() => document.body.innerText.trim().length)) > 0;
}

async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, title).click();
}

/**
 * Waits for the alert to go, so that the next click does not meet it and a later look for "OK"
 * does not find this one.
 */
async function dismiss(page: Page) {
  await button(page, 'OK').click();
  await button(page, 'OK').waitFor({ state: 'hidden' });
}

/** The service as the page sees it when it is down: every request to it refused. */
const serviceDown = (page: Page) => page.route(API, (route) => route.abort('connectionrefused'));
/**
 * Removes the handlers set for this pattern. While they are in place only the page is cut off:
 * `ws.api` calls from the test do not pass through the page's routes, so the tests can still read
 * what was stored.
 */
const serviceBack = (page: Page) => page.unroute(API);

// The tests below share this workshop and fake the fault in the page's routes. The first one stops
// a real service instead, so it starts a workshop of its own and leaves this one running.
describe('the app under faults', async () => {
  const ws: Workshop = await startWorkshop();

  test('a list waits through a stopped service and shows its rows once the service is back', async () => {
    const own = await startWorkshop();
    // Kept because the page goes on calling the address it was loaded from; the second workshop
    // must listen on the same port to be found.
    const port = Number(new URL(own.url).port);
    const page = await openPage(own);
    const errors = pageErrors(page);
    try {
      await login(page, DEMO.admin);
      // Once with the service up, so the screen's icon font is already in the page.
      await openMenuItem(page, 'Herramientas');
      await page.getByPlaceholder('Buscar').waitFor();
      await backButton(page).click();
      await own.close();
      await button(page, 'Herramientas').click();
      await text(page, 'cargando...').waitFor();
      // Two refreshes fail; the list says it is loading, and nothing breaks.
      await page.waitForTimeout(11_000);
      // Still loading, and not an empty list: a failed read must not be shown as if there were no
      // tools.
      assert.ok(await text(page, 'cargando...').isVisible());
      assert.deepEqual(errors, []);

      // The page is neither reloaded nor signed in again, so the rows can only come from the
      // list's own next refresh.
      const again = await startWorkshop({ port });
      const tools: { name: string }[] = (await again.api('GET', '/tool/all')).body;
      // The expected name is read from the new service rather than written here; `first()` allows
      // for it showing more than once.
      await text(page, tools[0].name).first().waitFor(TICK);
      assert.equal(await text(page, 'cargando...').count(), 0);
      await again.close();
    } finally {
      await page.context().close();
    }
    assert.deepEqual(errors, []);
  });

  test('a form: the save with the service down ends with its failure alert, and saves once it is back', async () => {
    const page = await openPage(ws);
    const errors = pageErrors(page);
    try {
      await login(page, DEMO.teacher);
      await openMenuItem(page, 'Mi Perfil');
      // This locator is looked up at each use, so it also finds the field of the profile opened a
      // second time, below.
      const name = page.getByPlaceholder('Nombre', { exact: true });
      await name.fill('Jorge Luis');
      // Cut off only after the profile is open and filled in, so that the save is what fails and
      // not the loading of the form.
      await serviceDown(page);
      await button(page, 'Actualizar').click();
      await text(page, 'Actualización no exitosa').waitFor(TICK);
      await text(page, 'Error').waitFor();
      await dismiss(page);
      // A failed save closes the profile.
      await button(page, 'Mi Perfil').waitFor();
      const users: { mail: string; name: string }[] = (await ws.api('GET', '/user/all')).body;
      // The alert says the save failed; this asks the service, which is in fact running, to
      // confirm that the name did not change.
      assert.notEqual(users.find((u) => u.mail === DEMO.teacher)!.name, 'Jorge Luis', 'nothing saved while down');

      await serviceBack(page);
      await button(page, 'Mi Perfil').click();
      // The name is typed again because the failed save closed the profile and its form with it.
      await name.fill('Jorge Luis');
      await button(page, 'Actualizar').click();
      await text(page, '¡Datos Actualizados!').waitFor(TICK);
      await dismiss(page);
      const after: { mail: string; name: string }[] = (await ws.api('GET', '/user/all')).body;
      assert.equal(after.find((u) => u.mail === DEMO.teacher)!.name, 'Jorge Luis');
    } finally {
      await page.context().close();
    }
    assert.deepEqual(errors, []);
  });

  test('a decision: approving with the service down ends with its failure alert, and approves once it is back', async () => {
    const users: { userId: number; mail: string }[] = (await ws.api('GET', '/user/all')).body;
    const tools: { toolId: number; name: string }[] = (await ws.api('GET', '/tool/stateId/1')).body;
    // The last tool of the list gives the loan its name, and through it the label of the button to
    // press.
    const tool = tools[tools.length - 1];
    // The loan is made through the service in state 3, still to be decided; approval must turn it
    // into 4.
    const loan = await ws.api('POST', '/loan', {
      applicantId: users.find((u) => u.mail === DEMO.student)!.userId,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: todayUtc(),
      dateTimeDevolution: null,
    });
    // The answer's body is the assertion's message, so a refused loan shows its reason here and
    // not as a button missing later.
    assert.equal(loan.status, 201, JSON.stringify(loan.body));
    const page = await openPage(ws);
    const errors = pageErrors(page);
    try {
      await login(page, DEMO.admin);
      await openMenuItem(page, 'Préstamos');
      const approve = page.getByRole('button', { name: `Aprobar ${tool.name}`, exact: true });
      // The row must be on the screen before the service is cut off, or there would be nothing to
      // press.
      await approve.waitFor(TICK);
      await serviceDown(page);
      await approve.click();
      await text(page, 'Registro no exitoso').waitFor(TICK);
      await dismiss(page);
      // The button has to be there and enabled again: a row left busy after the failure could not
      // be decided a second time.
      await approve.waitFor();
      assert.equal(await approve.isEnabled(), true, 'the row can be decided again');
      // Found by the identifier the creation returned, so other loans in the list do not matter.
      const stored = (await ws.api('GET', '/loan/all')).body.find((l: { loanId: number }) => l.loanId === loan.body.loanId);
      assert.equal(stored.stateId, 3, 'nothing decided while down');

      await serviceBack(page);
      await approve.click();
      await text(page, '¡Préstamo aprovado!').waitFor(TICK);
      await dismiss(page);
      const decided = (await ws.api('GET', '/loan/all')).body.find((l: { loanId: number }) => l.loanId === loan.body.loanId);
      assert.equal(decided.stateId, 4);
    } finally {
      await page.context().close();
    }
    assert.deepEqual(errors, []);
  });

  test('the machine list for booking says its read failed, tries again, and shows the machines once the service answers', async () => {
    const page = await openPage(ws);
    const errors = pageErrors(page);
    try {
      await login(page, DEMO.teacher);
      // Counts the page's attempts, as the screen looks the same after one failed read and after
      // five.
      let reads = 0;
      await page.route('**/taldora/api/machinery/all', (route) => {
        reads++;
        return route.abort('connectionrefused');
      });
      await button(page, 'Reservar Maquinaria').click();
      await text(page, 'No se pudo cargar la maquinaria').waitFor(TICK);
      // A failed read must replace the loading text, not stand beside it.
      assert.equal(await text(page, 'cargando...').count(), 0);
      // It goes on trying by itself while the service is away.
      await page.waitForTimeout(7_000);
      // The first read and at least two more that nobody asked for, since "Reintentar" has not
      // been pressed yet.
      assert.ok(reads >= 3, `reads while down: ${reads}`);
      assert.ok(await text(page, 'No se pudo cargar la maquinaria').isVisible());

      // Lifted before the button is pressed, so that the retry can succeed.
      await page.unroute('**/taldora/api/machinery/all');
      await button(page, 'Reintentar').click();
      await text(page, 'Impresora 3D').waitFor(TICK);
      assert.equal(await text(page, 'No se pudo cargar la maquinaria').count(), 0);
      assert.equal(await button(page, 'Solicitar').count(), 3);
    } finally {
      await page.context().close();
    }
    assert.deepEqual(errors, []);
  });

  // Every read of the service answered badly, on every screen an administrator reaches.
  const answers: [string, (route: Route) => Promise<void>][] = [
    ['500', (r) => r.fulfill({ status: 500, json: { message: 'falla' } })],
    ['an empty object', (r) => r.fulfill({ status: 200, json: {} })],
    [
      'rows of another shape',
      (r) =>
        r.fulfill({
          status: 200,
          json: [
            { x: 1 },
            null,
            5,
            'texto',
            [],
            { name: 7, tool: 'x', machinery: 3, applicant: [], state: null, typeUser: 4, area: 'a', user: null, membership: 1 },
          ],
        }),
    ],
    ['a text', (r) => r.fulfill({ status: 200, json: 'texto' })],
    ['null', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'null' })],
    ['a page instead of JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' })],
  ];
  // Visited in this order, each from the menu, so every visit has to end back there. `title` also
  // names the screen in a reported problem.
  const screens: { open: (p: Page) => Promise<void>; title: string }[] = [
    { title: 'Usuarios', open: (p) => openMenuItem(p, 'Usuarios') },
    { title: 'Herramientas', open: (p) => openMenuItem(p, 'Herramientas') },
    { title: 'Consumibles', open: (p) => openMenuItem(p, 'Consumibles') },
    { title: 'Maquinarias', open: (p) => openMenuItem(p, 'Maquinarias') },
    { title: 'Suscripciones', open: (p) => openMenuItem(p, 'Suscripciones') },
    { title: 'Préstamos', open: (p) => openMenuItem(p, 'Préstamos') },
    { title: 'Alquileres', open: (p) => openMenuItem(p, 'Alquileres') },
    { title: 'Cursos', open: (p) => openMenuItem(p, 'Cursos') },
    { title: 'Estadísticas', open: (p) => openMenuItem(p, 'Estadísticas') },
  ];

  test('answers of 500 or of another shape never crash a screen', async () => {
    // Each kind of answer gets its own page, and they all run at once against the same workshop.
    // Problems are collected instead of thrown, so one bad screen does not hide those of the other
    // answers.
    const outcome = await Promise.all(
      answers.map(async ([label, answer]) => {
        const page = await openPage(ws);
        const errors = pageErrors(page);
        const problems: string[] = [];
        // Says where a page was when something threw, for the `catch` below. The parameter of
        // `visit` has the same name but is a separate variable.
        let where = 'the login';
        try {
          await login(page, DEMO.admin);
          let served = 0;
          // Set after the login, which therefore works normally. From then on the reads get the
          // bad answer, while writes and calls under `/auth/` go through to the service.
          await page.route(API, (route) => {
            const url = route.request().url();
            if (route.request().method() !== 'GET' || url.includes('/auth/')) return route.continue();
            served++;
            return answer(route);
          });
          const visit = async (where: string) => {
            // Waits until the screen has received at least one bad answer: if 7 were served on
            // entry, it looks every 100 ms for the eighth. After 12 seconds it goes on regardless,
            // so a screen that reads nothing is still checked for errors and blankness.
            const before = served;
            const deadline = Date.now() + 12_000;
            while (served === before && Date.now() < deadline) await page.waitForTimeout(100);
            // Two more ticks of the fastest lists.
            await page.waitForTimeout(2_500);
            // `splice(0)` empties the array while handing over its contents, so an error is put
            // down to the screen where it appeared and not repeated for the next. The listener
            // keeps filling the same array.
            if (errors.length) problems.push(`${label} on ${where}: ${errors.splice(0).join(' | ')}`);
            if (!(await shows(page))) problems.push(`${label} on ${where}: blank page`);
          };
          await visit('the dashboard');
          for (const s of screens) {
            where = s.title;
            await s.open(page);
            await visit(s.title);
            // A screen may tell of its failed load in an alert.
            if (await button(page, 'OK').isVisible()) await dismiss(page);
            await backButton(page).click();
            await page.getByRole('tab', { name: 'Menú' }).waitFor();
          }
          // After all the visits the app must still navigate: the first tab has to draw its panel.
          await page.getByRole('tab', { name: 'Inicio' }).click();
          await text(page, 'Panel de Control').waitFor();
        } catch (err) {
          // Browser errors carry a long log, so only the first line is kept, followed by page
          // errors not yet assigned to a screen.
          problems.push(`${label} on ${where}: ${(err as Error).message.split('\n')[0]} ${errors.join(' | ')}`);
        } finally {
          await page.context().close();
        }
        return problems;
      }),
    );
    // Compared with an empty list so that a failure prints every problem found.
    assert.deepEqual(outcome.flat(), []);
    // The one added to the length is the dashboard, visited before the nine listed screens: ten in
    // all.
    console.log(`bad answers: ${answers.length} kinds of answer on ${screens.length + 1} screens, no crash, no blank page`);
  });
});
