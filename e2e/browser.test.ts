// The web build as a web page: screens under others keep running, the browser's history follows the
// stack without ever holding a parameter, and wide windows get a centred column.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

const TICK = { timeout: 15_000 };

/**
 * Screens below the current one stay in the page, so a name can match several elements. The
 * visibility filter must come before `first()`, or a hidden copy from a covered screen could be
 * picked.
 */
const visible = (page: Page, locator: ReturnType<Page['locator']>) => locator.filter({ visible: true }).first();
/**
 * A string has to match the whole accessible name; a pattern decides for itself how much it
 * matches.
 */
const button = (page: Page, name: string | RegExp) => visible(page, page.getByRole('button', { name, exact: typeof name === 'string' }));
const tab = (page: Page, name: string) => visible(page, page.getByRole('tab', { name, exact: true }));
const field = (page: Page, placeholder: string) => visible(page, page.getByPlaceholder(placeholder, { exact: true }));
const path = (page: Page) => new URL(page.url()).pathname;

/** The dashboard's count requests, as they go out. */
function countRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // Only the three kinds of count request are kept, so calls made by the other sections do not
    // inflate the number.
    if (/\/(user\/typeUserId|loan\/stateId|rent\/stateId)\/count\//.test(r.url())) seen.push(r.url());
  });
  return seen;
}

async function adminIn(ws: Workshop): Promise<Page> {
  const page = await openPage(ws);
  await login(page, DEMO.admin);
  // Returns only when a count is on screen, so tests start from a dashboard that has already
  // received its numbers.
  await visible(page, page.getByTestId('count-ADMINISTRADORES').getByText('1')).waitFor(TICK);
  return page;
}

async function openMenuItem(page: Page, title: string) {
  await tab(page, 'Menú').click();
  await button(page, title).click();
}

describe('the browser build', async () => {
  const ws: Workshop = await startWorkshop();

  test('the dashboard keeps polling while the administrator works in another section, and shows its numbers on return', async () => {
    const page = await adminIn(ws);
    const counts = countRequests(page);
    await openMenuItem(page, 'Usuarios');
    // Waits for the user list to be loaded, so the counting starts with the dashboard already
    // covered by this section.
    await button(page, /, Estudiante$/).waitFor(TICK);
    const before = counts.length;
    // With a poll every 3 s, an 8 s window holds at least two ticks wherever it starts: 2 × 7 = 14
    // requests.
    await page.waitForTimeout(8000);
    // Two ticks at least, seven requests each.
    assert.ok(counts.length - before >= 14, `${counts.length - before} count requests in 8 s under "Usuarios"`);
    await backButton(page).click();
    await tab(page, 'Inicio').click();
    // Still the same dashboard: the numbers show at once, not after a first tick.
    assert.equal(await visible(page, page.getByTestId('count-ADMINISTRADORES')).textContent(), '1');
    await page.context().close();
  });

  test('a half-typed form survives a look at another screen and at the other tab', async () => {
    const page = await adminIn(ws);
    await openMenuItem(page, 'Usuarios');
    await tab(page, 'Agregar usuario').click();
    await field(page, 'Nombre').fill('Borrador');
    await field(page, 'Correo').fill('borrador@taldora.test');
    await tab(page, 'Lista de usuarios').click();
    // Opens a user's details over the tabs, so the draft has to outlive both a change of tab and a
    // screen on top.
    await button(page, /, Estudiante$/).click(TICK);
    await button(page, 'Actualizar').waitFor();
    await backButton(page).click();
    await tab(page, 'Agregar usuario').click();
    assert.equal(await field(page, 'Nombre').inputValue(), 'Borrador');
    assert.equal(await field(page, 'Correo').inputValue(), 'borrador@taldora.test');
    await page.context().close();
  });

  test('back and forward move through five screens and back to the login; forward then does not reopen the account', async () => {
    const page = await openPage(ws);
    const tokens = new Set<string>();
    page.on('request', (r) => {
      const auth = r.headers()['authorization'];
      // `slice(7)` drops "Bearer " with its space and leaves the bare token, the form that is
      // searched for in the addresses.
      if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
    });
    const login_ = field(page, 'Correo Electronico');
    // Listed in the order they are opened, so an index is also the number of history steps from
    // the login: 0 is the login, 5 the deepest screen.
    const screens: { path: string; shows: ReturnType<Page['locator']> }[] = [
      { path: '/', shows: login_ },
      { path: '/admin-home-top-tab-navigation/admin-home', shows: visible(page, page.getByText('Panel de Control')) },
      { path: '/admin-home-top-tab-navigation/menu-admin-screen', shows: button(page, 'Usuarios') },
      { path: '/user-top-tab-navigation/user-screen', shows: button(page, /, Estudiante$/) },
      { path: '/user-details-screen', shows: button(page, 'Eliminar') },
      { path: '/subscriptions-register-screen', shows: button(page, 'Añadir') },
    ];
    const at = async (i: number) => {
      // The screen is awaited before the address is read, since `path` takes the address as it is
      // at that moment.
      await screens[i]!.shows.waitFor(TICK);
      assert.equal(path(page), screens[i]!.path);
      assert.equal(new URL(page.url()).search, '');
      for (const token of tokens) assert.ok(!page.url().includes(token), 'the token is in the address');
    };

    await at(0);
    await login(page, DEMO.admin);
    await at(1);
    await tab(page, 'Menú').click();
    await at(2);
    await button(page, 'Usuarios').click();
    await at(3);
    await button(page, /, Estudiante$/).click(TICK);
    await at(4);
    await button(page, 'Añadir Suscripción').click();
    await at(5);
    // With no token collected, the loop in `at` would check nothing and still pass.
    assert.ok(tokens.size > 0);

    // Three passes over the history: back from 5 to 1, still inside the account, forward again to
    // 5, then back to 0. Only the last one reaches the login, which ends the session.
    for (let i = 4; i >= 1; i--) {
      await page.goBack();
      await at(i);
    }
    for (let i = 2; i <= 5; i++) {
      await page.goForward();
      await at(i);
    }
    for (let i = 4; i >= 0; i--) {
      await page.goBack();
      await at(i);
    }
    // Back on the login with empty fields: the account is left.
    assert.equal(await login_.inputValue(), '');

    // The screens of the account left stay closed: forward shows the login, and nothing polls.
    const counts = countRequests(page);
    await page.goForward();
    await page.waitForTimeout(500);
    await at(0);
    await page.goForward();
    await page.waitForTimeout(3500);
    await at(0);
    // This count includes hidden elements, so a dashboard kept under the login would fail it too.
    assert.equal(await page.getByText('Panel de Control').count(), 0);
    assert.deepEqual(counts, []);
    await page.context().close();
  });

  test('an address opened by hand, or a reload, lands on the login; the registration has an address of its own', async () => {
    const page = await openPage(ws);
    // Two screens that need an account and one path that does not exist, with a parameter. The
    // full address is compared below, so the parameter has to be gone as well.
    for (const address of ['/user-details-screen', '/admin-home-top-tab-navigation/admin-home', '/no-such-screen?jwt=x']) {
      await page.goto(ws.url + address);
      await field(page, 'Correo Electronico').waitFor();
      assert.equal(page.url(), `${ws.url}/`);
    }
    await login(page, DEMO.teacher);
    await button(page, 'Solicitar Herramienta').waitFor();
    // The reload comes after a login that worked, which shows that the session does not outlive
    // the page.
    await page.reload();
    await field(page, 'Correo Electronico').waitFor();
    assert.equal(path(page), '/');
    assert.equal(await page.getByText('Solicitar Herramienta').count(), 0);

    await page.goto(`${ws.url}/register-screen`);
    await field(page, 'Apellido Paterno').waitFor();
    assert.equal(path(page), '/register-screen');
    await page.context().close();
  });

  test('on a desktop the screens sit in a centred column, lists and forms alike', async () => {
    const page = await adminIn(ws);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The window is 1280 px wide, so its middle is at 640. A box 600 px wide must therefore start
    // at 340, give or take 2 px. The lower bound of 400 rejects a column that has collapsed.
    const column = async (what: string, locator: ReturnType<Page['locator']>) => {
      const box = (await locator.boundingBox())!;
      assert.ok(box.width <= 640 && box.width >= 400, `${what}: ${box.width} px wide`);
      assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 2, `${what}: centred at ${box.x + box.width / 2}`);
      return box;
    };
    await column('the dashboard card', visible(page, page.getByRole('button', { name: 'Cursos Disponibles' })));
    await openMenuItem(page, 'Herramientas');
    await column('a list row', button(page, /^Ver detalles de /));
    await button(page, /^Ver detalles de /).click();
    await column('a form input', field(page, 'Nombre'));
    // The whole form fits the window.
    const remove = await column('"Eliminar"', button(page, 'Eliminar'));
    // 800 is the height of the window set above, so the form's last button must end inside it
    // without scrolling.
    assert.ok(remove.y + remove.height <= 800, `"Eliminar" ends at ${remove.y + remove.height} px`);
    await page.context().close();
  });
});

// "Cerrar sesión" in each of the five homes, at a phone's size by touch and at a desktop's by mouse and keyboard.
const DEVICES = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  desktop: { viewport: { width: 1440, height: 900 } },
};
const HOMES: [string, string][] = [
  ['administrator', DEMO.admin],
  ['teacher', DEMO.teacher],
  ['subscriber', DEMO.subscriber],
  ['student', DEMO.student],
  ['guest', DEMO.guest],
];

/** Asks to sign out, checks the question and its answers, and gives `answer`. */
async function signOutAnswering(page: Page, device: string, answer: 'No' | 'Sí, cerrar sesión') {
  // The input depends on device and answer: the phone taps, the desktop uses the keyboard for "No"
  // and the mouse for "Sí, cerrar sesión". Two calls on the desktop therefore cover both.
  const control = button(page, 'Cerrar sesión');
  if (device === 'phone') await control.tap();
  else if (answer === 'No') {
    // By keyboard: Enter on the focused control, then on the dialog's focused "No".
    await control.focus();
    await page.keyboard.press('Enter');
  } else await control.click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('¿Deseas cerrar sesión?', { exact: true }).waitFor();
  // `allTextContents` does not wait, so the question is awaited first. The comparison fixes the
  // order of the answers too, with "No" first.
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['No', 'Sí, cerrar sesión']);
  if (device === 'desktop' && answer === 'No') {
    await dialog.getByRole('button', { name: 'No', exact: true }).focus();
    await page.keyboard.press('Enter');
  } else if (device === 'phone') await dialog.getByRole('button', { name: answer, exact: true }).tap();
  else await dialog.getByRole('button', { name: answer, exact: true }).click();
  // Both answers must remove the dialog, so the caller's next step does not meet it still open.
  await dialog.waitFor({ state: 'detached' });
}

// Two devices and five homes give ten tests, run up to five at a time against one workshop. Each
// closes only its own browser context, as the others may still be using the server.
describe('signing out', { concurrency: 5 }, async () => {
  const ws: Workshop = await startWorkshop();

  for (const [device, options] of Object.entries(DEVICES)) {
    for (const [role, mail] of HOMES) {
      test(`the ${role} signs out on a ${device}: the login shows, and back and forward never reopen the account`, async () => {
        const page = await openPage(ws, ws.url, options);
        const deprecated: string[] = [];
        // Listens from before the login, so warnings from each navigation in the test are
        // collected.
        page.on('console', (m) => {
          if (/deprecated/i.test(m.text())) deprecated.push(m.text());
        });
        await login(page, mail);
        const home = visible(page, page.getByText(/^(Bienvenido: .+|Panel de Control)$/));
        await home.waitFor();
        // One more step into the account, so the history holds more than the home.
        await tab(page, 'Menú').click();
        await button(page, 'Mi Perfil').waitFor();

        // "No" is tried first because the account must still be open afterwards; the menu entry
        // awaited next proves that it is.
        await signOutAnswering(page, device, 'No');
        await button(page, 'Mi Perfil').waitFor();

        await signOutAnswering(page, device, 'Sí, cerrar sesión');
        const mailField = field(page, 'Correo Electronico');
        await mailField.waitFor();
        assert.equal(path(page), '/');
        assert.equal(await mailField.inputValue(), '');
        const calls: string[] = [];
        // Added after the login has appeared, so requests sent while the account was open do not
        // count. From here on a single one carrying an authorization fails the test.
        page.on('request', (r) => {
          if (r.headers()['authorization']) calls.push(r.url());
        });

        // The account left at least two steps behind, the home and the menu, so two moves each way
        // try to reach both.
        for (const move of ['back', 'back', 'forward', 'forward'] as const) {
          await (move === 'back' ? page.goBack() : page.goForward());
          await mailField.waitFor();
          assert.equal(path(page), '/', `after ${move}`);
          // The text is counted even where hidden, so this also catches a home left underneath the
          // login. The role query below sees only what is exposed to assistive technology.
          assert.equal(await page.getByText(/^(Bienvenido: |Panel de Control$)/).count(), 0, `after ${move}`);
          assert.equal(await page.getByRole('button', { name: 'Cerrar sesión' }).count(), 0, `after ${move}`);
        }
        // The dashboard polls every 3 s: nothing of it runs any more.
        if (role === 'administrator') await page.waitForTimeout(3500);
        assert.deepEqual(calls, []);
        assert.deepEqual(deprecated, [], 'no navigation warns of a deprecated form');
        await page.context().close();
      });
    }
  }
});
