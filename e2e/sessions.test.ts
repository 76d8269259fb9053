/*
 * Runs the app against one service with SESSIONS on and checks the division of work between page
 * and service. Each test opens its own page through `page`, which also records the requests made,
 * so a test can assert what the browser did not send as well as what it did. Results are then
 * confirmed outside the page: through the API, the outbox, the database or a replayed token. The
 * accounts and loans created stay in the shared service for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { decrypt } from '../server/src/cipher';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';
import { CREDENTIALS } from './web';

// The app against a service that offers sessions per person (as `npm start` runs it): the page holds no
// secret, the service checks passwords and roles, and it writes the notifications itself.

const TICK = { timeout: 10_000 };
const visible = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, t: string) => visible(page.getByText(t, { exact: true }));
const field = (page: Page, placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));

async function alertSays(page: Page, message: string) {
  await page.getByRole('alert').getByText(message, { exact: true }).waitFor();
  await button(page, 'OK').click();
}

async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, title).click();
}

/**
 * Picks the button belonging to one row. Every `div` around both the name and the button matches,
 * and since nested elements come after their ancestors, `.last()` is the innermost one, the row
 * itself. The name goes into a pattern unescaped, so it must not contain characters special to
 * regular expressions.
 */
function rowButton(page: Page, name: string, label: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(new RegExp(`^(Herramienta: )?${name}$`)) })
    .filter({ has: page.getByRole('button', { name: label }) })
    .last()
    .getByRole('button', { name: label });
}

const started = startWorkshop({ env: { SESSIONS: 'on' } });
// Keeps a failed start from being reported as an unhandled rejection; `before` awaits the same
// promise and fails with the actual error.
started.catch(() => undefined);

describe('sessions per person', () => {
  let ws: Workshop;
  const pages: Page[] = [];
  /** A page, with every request it makes to the service, by method and path. */
  const page = async () => {
    const p = await openPage(ws);
    pages.push(p);
    const calls: string[] = [];
    // Only method and path are kept, without host or query, so calls can be compared as plain
    // strings. Listening starts after `openPage` returns, so requests made during the first load
    // are not in the list.
    p.on('request', (r) => calls.push(`${r.method()} ${new URL(r.url()).pathname}`));
    return { p, calls };
  };

  before(async () => {
    ws = await started;
  });
  after(async () => {
    // Pages are closed here and not in the tests, so a test that fails half-way leaves none open.
    for (const p of pages) await p.context().close();
  });

  test('the page holds no secret; a wrong password is refused by the service, a right one opens the home', async () => {
    const { p, calls } = await page();
    // Fetched from inside the page, so this is the very document a visitor's browser receives.
    const settings = await p.evaluate(async () => (await fetch('/app-settings.json')).text());
    for (const secret of Object.values(CREDENTIALS) as string[])
      assert.ok(!settings.includes(secret), 'no secret in the settings document');
    await field(p, 'Correo Electronico').fill(DEMO.student);
    await p.getByPlaceholder('Contraseña', { exact: true }).first().fill('no-es-esta');
    await button(p, 'Ingresar').click();
    await text(p, 'Usuario o contraseña incorrecta').waitFor();
    await login(p, DEMO.student);
    await text(p, 'Bienvenido: Lucía Hernández Paredes').waitFor();
    // Logging in must go through the session endpoint alone; a call to `authenticate` would mean
    // that the page had service credentials to send.
    assert.ok(!calls.some((c) => c.endsWith('/auth/authenticate')), 'no service token asked for');
    assert.ok(calls.includes('POST /taldora/api/session'));
  });

  test('a request made with a session: the tool is held and the administrators mailed by the service, nothing posted to the mailer', async () => {
    const { p, calls } = await page();
    await login(p, DEMO.student);
    await openMenuItem(p, 'Prestamos');
    await rowButton(p, 'Taladro inalámbrico', 'Solicitar').click(TICK);
    await p.getByRole('button', { name: 'Si', exact: true }).click();
    await alertSays(p, 'Solicitud de préstamo pendiente por aprobar');
    const tool = (await ws.api('GET', '/tool/all')).body.find((t: { name: string }) => t.name === 'Taladro inalámbrico');
    // The request alone moves the tool to state 7, before anyone has approved the loan.
    assert.equal(tool.stateId, 7);
    // Exactly one message with this text, addressed to the administrator. Together with the check
    // below that the page never called the mailer, it shows that the service wrote it.
    assert.deepEqual(
      ws
        .outbox()
        .filter((m) => m.text === 'Hay una solicitud de prestamo nueva.')
        .map((m) => m.to),
      [DEMO.admin],
    );
    assert.ok(!calls.some((c) => c.endsWith('/mailer')));
  });

  test('a newcomer registers through the service, then changes the password with the current one', async () => {
    const { p } = await page();
    await p.getByRole('tab', { name: 'Registrarse' }).click();
    await p.getByPlaceholder('Nombre').fill('Iris');
    await p.getByPlaceholder('Apellido Paterno').fill('Mora');
    await p.getByPlaceholder('Apellido Materno').fill('Paz');
    await p.getByRole('combobox', { name: 'Tipo de usuario' }).selectOption({ label: 'Invitado' });
    await p.getByPlaceholder('Correo', { exact: true }).fill('iris@taldora.test');
    // The login form on the other tab has a field with the same placeholder and comes first in the
    // page, so `.last()` reaches the one for registration.
    await p.getByPlaceholder('Contraseña', { exact: true }).last().fill('clave-uno');
    await p.getByPlaceholder('Confirmar Contraseña').fill('clave-uno');
    await button(p, 'Registrarse').click();
    await alertSays(p, '¡Registro Exitoso!');
    // A second registration with the mail of an existing account. The other fields are valid, so
    // the mail is the only ground for refusal.
    await p.getByPlaceholder('Correo', { exact: true }).fill(DEMO.teacher);
    await p.getByPlaceholder('Nombre').fill('Iris');
    await p.getByPlaceholder('Apellido Paterno').fill('Mora');
    await p.getByPlaceholder('Apellido Materno').fill('Paz');
    await p.getByRole('combobox', { name: 'Tipo de usuario' }).selectOption({ label: 'Invitado' });
    await p.getByPlaceholder('Contraseña', { exact: true }).last().fill('clave-uno');
    await p.getByPlaceholder('Confirmar Contraseña').fill('clave-uno');
    await button(p, 'Registrarse').click();
    await alertSays(p, '¡Correo electronico ya registrado!');

    await p.getByRole('tab', { name: 'Iniciar sesión' }).click();
    await login(p, 'iris@taldora.test', 'clave-uno');
    await openMenuItem(p, 'Mi Perfil');
    await button(p, 'Cambiar contraseña').click();
    await field(p, 'Nueva Contraseña').fill('clave-dos');
    await field(p, 'Confirmar Contraseña').fill('clave-dos');
    await button(p, 'Actualizar').click();
    // Leaving out the current password is caught on the form with a message, while a wrong one is
    // answered with an alert, after which the form is opened and filled again.
    await text(p, 'Ingresa tu contraseña actual').waitFor();
    await field(p, 'Contraseña Actual').fill('clave-mala');
    await button(p, 'Actualizar').click();
    await alertSays(p, 'Actualización no exitosa');
    await button(p, 'Cambiar contraseña').click();
    await field(p, 'Contraseña Actual').fill('clave-uno');
    await field(p, 'Nueva Contraseña').fill('clave-dos');
    await field(p, 'Confirmar Contraseña').fill('clave-dos');
    await button(p, 'Actualizar').click();
    await alertSays(p, '¡Contraseña Actualizada!');
    const [stored] = ws.query<{ password: string; typeUserId: number }>(
      'SELECT password, typeUserId FROM user WHERE mail = ?',
      'iris@taldora.test',
    );
    // Decrypting to the second password proves both that the change was stored and that the wrong
    // attempt did not get through. Type 2 is the "Invitado" chosen at registration, untouched by
    // the password change.
    assert.equal(decrypt(stored.password, CREDENTIALS.PASSWORD_PASSPHRASE), 'clave-dos', 'stored in the same cipher as ever');
    assert.equal(stored.typeUserId, 2);
  });

  test('"Cerrar sesión" ends the session: its token is refused afterwards, and back and forward show the login', async () => {
    const { p } = await page();
    const tokens = new Set<string>();
    p.on('request', (r) => {
      const auth = r.headers()['authorization'];
      // Collects the tokens the page really sends. `slice(7)` removes "Bearer " with its space,
      // and the set keeps a repeated token once.
      if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
    });
    await login(p, DEMO.admin);
    // The count comes from the service, so once it shows, at least one request with the token has
    // been made and captured.
    await visible(p.getByTestId('count-ADMINISTRADORES').getByText('1')).waitFor(TICK);
    const [token] = [...tokens];
    assert.ok(token);
    // Replays the token from outside the browser, so the answer depends on the service alone: 200
    // while the session lives, 401 once it has ended.
    const own = () => fetch(`${ws.url}/taldora/api/user/all`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal((await own()).status, 200);

    await button(p, 'Cerrar sesión').click();
    await button(p, 'Sí, cerrar sesión').click();
    await field(p, 'Correo Electronico').waitFor();
    assert.equal((await own()).status, 401);
    for (const move of ['back', 'forward'] as const) {
      await (move === 'back' ? p.goBack() : p.goForward());
      await field(p, 'Correo Electronico').waitFor();
      // Counts hidden elements too, so the dashboard must be gone from the page and not merely
      // covered by the login.
      assert.equal(await p.getByText('Panel de Control', { exact: true }).count(), 0, `after ${move}`);
    }
  });
});
