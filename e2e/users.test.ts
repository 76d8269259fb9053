/*
 * Exercises accounts from both sides: an administrator who adds, edits, subscribes and deletes
 * users, and users who change their own data. Tests act through the screens and then read the
 * database with `ws.query`, because an alert alone does not prove what was stored.
 * `arrangeStudent` creates accounts through the API when the registration screen is not the
 * subject. One service serves all the tests and nothing is reset between them, so mails must be
 * unique and an account changed by one test stays changed for the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { decrypt, encrypt } from '../api/cipher';
import { todayUtc } from '../api/dates';
import { DEMO, login, openPage, startWorkshop, WEB_SETTINGS, type Workshop } from './harness';

/**
 * Upper limit for changes that reach a screen with its next refresh and not as a direct answer to
 * a click.
 */
const TICK = { timeout: 15_000 };
/**
 * Has to be the passphrase the web app uses: with it the tests write passwords the app accepts and
 * read back those it stored.
 */
const PASSPHRASE = WEB_SETTINGS.PASSWORD_PASSPHRASE;

// Screens below the top of the stack and tabs not shown stay in the page: act on the visible ones only.
const visible = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, t: string) => visible(page.getByText(t, { exact: true }));
/**
 * An exact match matters here, since "Contraseña" would otherwise also find "Confirmar Contraseña"
 * and "Nueva Contraseña".
 */
const field = (page: Page, placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
const picker = (page: Page, name: string) => visible(page.getByRole('combobox', { name, exact: true }));

async function pressOk(page: Page) {
  await button(page, 'OK').click();
}

async function alertSays(page: Page, message: string) {
  await page.getByRole('alert').getByText(message, { exact: true }).waitFor();
  await pressOk(page);
}

/** The header's back button, named after the screen below. */
async function back(page: Page) {
  await visible(page.getByRole('button', { name: 'Volver', exact: true })).click();
}

/** Waits until the input holds the value (a screen may fill it in after it shows). */
async function holds(input: Locator, value: string) {
  // Looks every 100 ms, up to 100 times, so it gives up after roughly ten seconds. The assertion
  // after the loop then fails with both the actual and the expected value.
  for (let i = 0; i < 100 && (await input.inputValue()) !== value; i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(await input.inputValue(), value);
}

async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await button(page, title).click();
}

/** An administrator's page on the user list. */
async function adminOnUsers(ws: Workshop): Promise<Page> {
  const page = await openPage(ws);
  await login(page, DEMO.admin);
  await openMenuItem(page, 'Usuarios');
  return page;
}

/** From the user list: the search, then the only row it leaves. */
async function openUser(page: Page, search: string, row: string) {
  // Rows are named "name surname, role" and matched whole, so a changed role needs a changed
  // `row`. The search text may be something the row does not show, such as the maternal surname.
  await field(page, 'Buscar').fill(search);
  await button(page, row).click();
  await text(page, 'Detalles del Usuario').first().waitFor();
}

type Row = Record<string, any>;
/**
 * Gives undefined when no account has the mail, which is how the tests prove that a registration
 * was refused or a user deleted.
 */
const userRow = (ws: Workshop, mail: string): Row | undefined => ws.query('SELECT * FROM user WHERE mail = ?', mail)[0];

/** A student account arranged straight in the service, with the demo password. */
async function arrangeStudent(ws: Workshop, name: string, lastName: string, motherLastName: string, mail: string) {
  // The password is encrypted here because the service is given it in its stored form. Type 1 is a
  // student, the role that comes with a career and a `tuition`. The returned id is needed for
  // loans and subscriptions.
  const answer = await ws.api('POST', '/user', {
    name,
    lastName,
    motherLastName,
    mail,
    password: encrypt(DEMO.password, PASSPHRASE),
    typeUserId: 1,
    tuition: 'B0000001',
    universityCareerId: 3,
    registrationDate: todayUtc(),
  });
  assert.equal(answer.status, 201);
  return answer.body.userId as number;
}

describe('user administration', async () => {
  // The suite waits for the service before it defines its tests, so they can use `ws` directly
  // without a `before` hook.
  const ws = await startWorkshop();

  test("a new account raises its role's count on the dashboard within a tick", async () => {
    const page = await openPage(ws);
    await login(page, DEMO.admin);
    const students = visible(page.getByTestId('count-ESTUDIANTES'));
    // The element exists before its figure has arrived. Waiting for a digit keeps `before` from
    // being read off an unfinished screen.
    await students.filter({ hasText: /\d/ }).waitFor(TICK);
    const before = Number(await students.textContent());

    await openMenuItem(page, 'Usuarios');
    await page.getByRole('tab', { name: 'Agregar usuario' }).click();
    await text(page, 'Agregar Usuario').waitFor();
    // The student fields are hidden until "Estudiante" is chosen.
    await button(page, 'Registrarse').click();
    // An empty form is submitted on purpose: each missing value gets its own message, and the
    // student fields are still absent.
    for (const message of ['Ingresa tu nombre', 'Ingresa tu correo electronico', 'Selecciona el tipo de usuario']) {
      await text(page, message).waitFor();
    }
    assert.equal(await field(page, 'Matricula').count(), 0);

    await field(page, 'Nombre').fill('Elena');
    await field(page, 'Apellido Paterno').fill('Garza');
    await field(page, 'Apellido Materno').fill('Treviño');
    await picker(page, 'Tipo de usuario').selectOption({ label: 'Estudiante' });
    await picker(page, 'Carrera').selectOption({ label: 'IGEM' });
    await field(page, 'Matricula').fill('C0000042');
    await field(page, 'Correo').fill('elena@taldora.test');
    await field(page, 'Contraseña').fill('clave-elena');
    await field(page, 'Confirmar Contraseña').fill('clave-elena');
    await button(page, 'Registrarse').click();
    await alertSays(page, '¡Registro Exitoso!');
    assert.equal(await field(page, 'Nombre').inputValue(), '');

    const stored = userRow(ws, 'elena@taldora.test')!;
    // Type 1 is "Estudiante" and career 2 is "IGEM", so the labels picked on the form were turned
    // into the right ids. The registration date is the UTC day.
    assert.deepEqual(
      [stored.typeUserId, stored.tuition, stored.universityCareerId, stored.registrationDate],
      [1, 'C0000042', 2, todayUtc()],
    );
    assert.equal(decrypt(stored.password, PASSPHRASE), 'clave-elena');

    // The same mail again is refused before anything is posted.
    await field(page, 'Nombre').fill('Otra');
    await field(page, 'Apellido Paterno').fill('Persona');
    await field(page, 'Apellido Materno').fill('Igual');
    await picker(page, 'Tipo de usuario').selectOption({ label: 'Invitado' });
    await field(page, 'Correo').fill('elena@taldora.test');
    await field(page, 'Contraseña').fill('x');
    await field(page, 'Confirmar Contraseña').fill('x');
    await button(page, 'Registrarse').click();
    await alertSays(page, '¡Correo electronico ya registrado!');
    // Searched by name, because a search by mail would find the first account and prove nothing.
    assert.equal(ws.query('SELECT 1 FROM user WHERE name = ?', 'Otra').length, 0);

    await back(page);
    await page.getByRole('tab', { name: 'Inicio' }).click();
    // The page has not been reloaded, so the dashboard has to fetch the new figure by itself: with
    // 4 students before, it must show 5 within five seconds.
    await students.filter({ hasText: String(before + 1) }).waitFor({ timeout: 5_000 });
  });

  test('an administrator finds a student by maternal surname, makes them a teacher with a new password, and they log in with it', async () => {
    const page = await adminOnUsers(ws);
    await text(page, 'cargando...').waitFor();
    await button(page, 'Lucía Hernández, Estudiante').waitFor(TICK);
    // The row shows two names; the maternal surname still finds it, in any case, across refreshes.
    await field(page, 'Buscar').fill('PAREDES');
    await button(page, 'Jorge Méndez, Docente').waitFor({ state: 'hidden' });
    // Waiting for the row to be hidden would succeed at once, as it already is. The fixed pause
    // gives later refreshes the chance to bring it back wrongly.
    await page.waitForTimeout(3_500);
    assert.equal(await button(page, 'Jorge Méndez, Docente').count(), 0);
    await openUser(page, 'PAREDES', 'Lucía Hernández, Estudiante');

    assert.equal(await field(page, 'Matricula').inputValue(), 'A01234567');
    assert.ok(await field(page, 'Matricula').isEditable());
    await picker(page, 'Tipo de usuario').selectOption({ label: 'Docente' });
    // Leaving the student role resets the career to the empty choice and locks the `tuition` field
    // without clearing it. That is why the stored row below has a null career but still the old
    // `tuition`.
    assert.equal(await picker(page, 'Carrera').inputValue(), '__none__');
    assert.equal(await field(page, 'Matricula').isEditable(), false);

    await field(page, 'Contraseña').fill('nueva-clave-9');
    await button(page, 'Actualizar').click();
    // A new password without its confirmation is stopped on the form, so nothing has been saved
    // until the second press.
    await text(page, 'Las contraseñas no coinciden').waitFor();
    await field(page, 'Confirmar Contraseña').fill('nueva-clave-9');
    await button(page, 'Actualizar').click();
    await alertSays(page, '¡Datos Actualizados!');
    await field(page, 'Buscar').waitFor();

    const stored = userRow(ws, DEMO.student)!;
    assert.deepEqual([stored.typeUserId, stored.universityCareerId, stored.tuition], [3, null, 'A01234567']);
    assert.equal(decrypt(stored.password, PASSPHRASE), 'nueva-clave-9');
    await button(page, 'Lucía Hernández, Docente').waitFor(TICK);

    // A second page logs in with the new password and must get the home with machinery booking.
    // From here on the demo password no longer fits this account.
    const user = await openPage(ws);
    await login(user, DEMO.student, 'nueva-clave-9');
    await button(user, 'Reservar Maquinaria').waitFor();
  });

  test('a monthly membership gives a student the subscriber home; "Finalizar Suscripción" ends it', async () => {
    const userId = await arrangeStudent(ws, 'Raúl', 'Ibarra', 'Solís', 'raul@taldora.test');
    const page = await adminOnUsers(ws);
    await button(page, 'Raúl Ibarra, Estudiante').waitFor(TICK);
    await openUser(page, 'solís', 'Raúl Ibarra, Estudiante');
    await button(page, 'Añadir Suscripción').click();
    await text(page, 'Usuario: Raúl Ibarra Solís').waitFor();
    await text(page, 'Tipo de Usuario: Estudiante').waitFor();
    await button(page, 'Añadir').click();
    // With no duration chosen the form stays open and asks for one, so the first press adds no
    // subscription.
    await text(page, 'Selecciona la duración').waitFor();
    await picker(page, 'Membresía').selectOption({ label: 'Mensual' });
    await button(page, 'Añadir').click();
    await alertSays(page, '¡Membresía añadida!');
    await text(page, 'Detalles del Usuario').first().waitFor();

    const [sub] = ws.query<Row>('SELECT * FROM subscription WHERE userId = ?', userId);
    assert.equal(sub.membershipId, 3);
    assert.equal(sub.stateId, 9);
    // The subscription is dated from yesterday, 86,400,000 ms back, and ends 30 days after that.
    // Added on day 10, it runs from day 9 to day 39. Date-only strings are parsed as UTC, so a
    // change of clocks cannot make the division uneven.
    assert.equal(sub.dateAcquisition, todayUtc(new Date(Date.now() - 86_400_000)));
    assert.equal((Date.parse(sub.dateExpiration) - Date.parse(sub.dateAcquisition)) / 86_400_000, 30);

    const member = await openPage(ws);
    await login(member, 'raul@taldora.test');
    await button(member, 'Reservar Maquinaria').waitFor();
    // Returns this page to the login, where it waits until the subscription has been ended and the
    // same person logs in again.
    await back(member);

    // Two steps: from the user's details to the list, and from the list to the screen with the
    // menu.
    await back(page);
    await back(page);
    await openMenuItem(page, 'Suscripciones');
    await text(page, 'Usuario: Raúl Ibarra Solís').waitFor(TICK);
    await text(page, 'Usuario: Mariana Quiroga Lozano').waitFor();
    await field(page, 'Buscar').fill('RAÚL');
    await text(page, 'Usuario: Mariana Quiroga Lozano').waitFor({ state: 'hidden' });
    await text(page, `Periodo de suscripción: ${sub.dateAcquisition} al ${sub.dateExpiration}`).waitFor();

    // The button stays disabled while its request runs, so one press posts once.
    let posts = 0;
    // Holding the request for two seconds keeps the button in its disabled state long enough to be
    // observed. The pattern has no trailing wildcard, so it leaves the list's own requests under
    // `/subscription/stateId/` alone.
    await page.route('**/taldora/api/subscription', async (route) => {
      posts++;
      await new Promise((r) => setTimeout(r, 2_000));
      await route.continue();
    });
    const finish = button(page, 'Finalizar Suscripción');
    await finish.click();
    await visible(page.getByRole('button', { name: 'Finalizar Suscripción', disabled: true })).waitFor();
    // A normal click would wait until the button is enabled again. `force` skips that wait, so the
    // press really lands on the disabled button, and `posts` staying at 1 proves it had no effect.
    await finish.click({ force: true });
    await alertSays(page, '¡Suscripción finalizada!');
    await page.unroute('**/taldora/api/subscription');
    assert.equal(posts, 1);
    // Ending a subscription keeps its row and moves it from state 9 to state 10.
    assert.equal(ws.query<Row>('SELECT stateId FROM subscription WHERE userId = ?', userId)[0].stateId, 10);

    // The home is chosen anew at login: without a running subscription the student gets the tool
    // request back and loses machinery booking.
    await login(member, 'raul@taldora.test');
    await button(member, 'Solicitar Herramienta').waitFor();
    assert.equal(await button(member, 'Reservar Maquinaria').count(), 0);

    // A list that gets no answer says so instead of loading forever; "Actualizar" brings it back.
    await back(page);
    await page.route('**/taldora/api/subscription/stateId/**', (route) => route.abort('connectionreset'));
    await openMenuItem(page, 'Suscripciones');
    await alertSays(page, 'Inténtenlo más tarde');
    await text(page, 'Inténtenlo más tarde').waitFor();
    assert.equal(await text(page, 'cargando...').count(), 0);
    await page.unroute('**/taldora/api/subscription/stateId/**');
    await button(page, 'Actualizar').click();
    await alertSays(page, '¡Actualización existosa!');
    await text(page, 'Usuario: Mariana Quiroga Lozano').waitFor();
    // The ended subscription must not return with the reloaded list, while the other one does.
    assert.equal(await text(page, 'Usuario: Raúl Ibarra Solís').count(), 0);
  });

  test('a user changes their profile, then their password: the profile changes survive', async () => {
    const page = await openPage(ws);
    await login(page, DEMO.guest);
    await openMenuItem(page, 'Mi Perfil');
    assert.equal(await field(page, 'Nombre').inputValue(), 'Tomás');
    assert.equal(await field(page, 'Matricula').count(), 0);

    // A mail that another account uses is refused.
    await field(page, 'Correo').fill(DEMO.teacher);
    await button(page, 'Actualizar').click();
    await alertSays(page, 'Actualización no exitosa');
    // Looked up under the old mail: finding the row with its old name shows that the refused save
    // changed neither.
    assert.equal(userRow(ws, DEMO.guest)?.name, 'Tomás');
    await button(page, 'Mi Perfil').click();

    await field(page, 'Nombre').fill('Tomasito');
    await field(page, 'Apellido Materno').fill('Cruz Díaz');
    await field(page, 'Correo').fill('tomas.villalobos@taldora.test');
    await button(page, 'Actualizar').click();
    await alertSays(page, '¡Datos Actualizados!');
    assert.equal(await field(page, 'Nombre').inputValue(), 'Tomasito');

    await button(page, 'Cambiar contraseña').click();
    await button(page, 'Actualizar').click();
    // Both password fields are empty here, and `.first()` accepts the message whether it shows
    // once or for each of them.
    await text(page, 'Ingresa tu contraseña').first().waitFor();
    await field(page, 'Nueva Contraseña').fill('otra-clave-7');
    await field(page, 'Confirmar Contraseña').fill('otra-clave-7');
    await button(page, 'Actualizar').click();
    await alertSays(page, '¡Contraseña Actualizada!');
    await text(page, 'Mi Perfil').first().waitFor();

    const stored = userRow(ws, 'tomas.villalobos@taldora.test')!;
    // The password was saved after the profile. Had that save sent the profile as it was at login,
    // the old name would be back here.
    assert.deepEqual([stored.name, stored.motherLastName, stored.typeUserId], ['Tomasito', 'Cruz Díaz', 2]);
    assert.equal(decrypt(stored.password, PASSPHRASE), 'otra-clave-7');

    // Opened again in the same login, the profile shows what is stored, and saving it keeps the new password.
    await back(page);
    await button(page, 'Mi Perfil').click();
    await holds(field(page, 'Nombre'), 'Tomasito');
    await holds(field(page, 'Correo'), 'tomas.villalobos@taldora.test');
    await button(page, 'Actualizar').click();
    await alertSays(page, '¡Datos Actualizados!');
    // The opposite case: a profile saved from an outdated copy of the account would put the
    // earlier password back.
    assert.equal(decrypt(userRow(ws, 'tomas.villalobos@taldora.test')!.password, PASSPHRASE), 'otra-clave-7');

    const again = await openPage(ws);
    await login(again, 'tomas.villalobos@taldora.test', 'otra-clave-7');
  });

  test('a user with loans cannot be deleted; a duplicate mail is refused; a user without loans is deleted after a confirmation', async () => {
    const withLoan = await arrangeStudent(ws, 'Nora', 'Prieto', 'Valdez', 'nora@taldora.test');
    await arrangeStudent(ws, 'Iván', 'Leal', 'Zamora', 'ivan@taldora.test');
    // Which tool is lent does not matter; the user only needs to have a loan.
    const [tool] = ws.query<Row>('SELECT toolId FROM tool LIMIT 1');
    const loan = await ws.api('POST', '/loan', {
      applicantId: withLoan,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: todayUtc(),
      dateTimeDevolution: null,
    });
    // Stops the test early if the loan was not made, since the deletion expected to fail below
    // would then have no reason to. The body is shown as the failure message.
    assert.ok(loan.status < 300, JSON.stringify(loan.body));

    const page = await adminOnUsers(ws);
    await button(page, 'Nora Prieto, Estudiante').waitFor(TICK);
    await openUser(page, 'valdez', 'Nora Prieto, Estudiante');
    await button(page, 'Eliminar').click();
    await text(page, '¿Dedeas elimar el usuario?').waitFor();
    // Cancelling must only close the question. The button is then pressed again and the deletion
    // confirmed, and it is the loan that prevents it.
    await button(page, 'Cancelar').click();
    await button(page, 'Eliminar').click();
    await button(page, 'Si').click();
    await alertSays(page, 'No es posible eliminar este usuario');
    await field(page, 'Buscar').waitFor();
    assert.ok(userRow(ws, 'nora@taldora.test'));

    // A mail that another account uses is refused by the service and told as a failure.
    await openUser(page, 'zamora', 'Iván Leal, Estudiante');
    await field(page, 'Correo').fill('nora@taldora.test');
    await button(page, 'Actualizar').click();
    await alertSays(page, 'Actualización no exitosa');
    assert.ok(userRow(ws, 'ivan@taldora.test'));

    // After the failed update the app is back on the list, so the user has to be opened again,
    // still under the old mail.
    await openUser(page, 'zamora', 'Iván Leal, Estudiante');
    await button(page, 'Eliminar').click();
    await button(page, 'Si').click();
    await alertSays(page, 'Usuario Eliminado');
    assert.equal(userRow(ws, 'ivan@taldora.test'), undefined);
    // `detached` asks for the row to have left the page and not merely to be hidden. The database
    // is already checked, so this only waits for the list to catch up.
    await button(page, 'Iván Leal, Estudiante').waitFor({ state: 'detached', ...TICK });
  });
  test("a save that is refused or gets no answer ends with the screen's failure alert and its button back", async () => {
    await arrangeStudent(ws, 'Sofía', 'Nava', 'Ochoa', 'sofia@taldora.test');
    const page = await adminOnUsers(ws);
    await button(page, 'Sofía Nava, Estudiante').waitFor(TICK);
    // Breaks one kind of request, performs the action, and expects the alert with `message`. Then
    // it lifts the fault and waits for `after`, an element that shows the screen is usable again.
    // A number as `answer` stands for a refusal by the service, and "abort" for a connection that
    // drops without an answer.
    const fault = async (
      method: string,
      path: string,
      answer: number | 'abort',
      act: () => Promise<void>,
      message: string,
      after: Locator,
    ) => {
      const url = `**/taldora/api${path}`;
      await page.route(url, (route) => {
        // One address can serve several methods, so only the chosen one is broken and the others
        // reach the service as usual.
        if (route.request().method() !== method) return route.continue();
        return answer === 'abort' ? route.abort('connectionreset') : route.fulfill({ status: answer, body: '{}' });
      });
      await act();
      await alertSays(page, message);
      // Removed before the next step, or the fault would also hit later requests to the same
      // address.
      await page.unroute(url);
      await after.waitFor();
    };

    await page.getByRole('tab', { name: 'Agregar usuario' }).click();
    // Fills in every field each time, so both attempts send the same complete form whatever the
    // screen kept from the one before.
    const register = async () => {
      await field(page, 'Nombre').fill('Pablo');
      await field(page, 'Apellido Paterno').fill('Ríos');
      await field(page, 'Apellido Materno').fill('Mora');
      await picker(page, 'Tipo de usuario').selectOption({ label: 'Administrador' });
      await field(page, 'Correo').fill('pablo@taldora.test');
      await field(page, 'Contraseña').fill('clave');
      await field(page, 'Confirmar Contraseña').fill('clave');
      await button(page, 'Registrarse').click();
    };
    // The lookup of the mail comes before the post, so a lookup without an answer must already end
    // the registration. In the next call the lookup passes and the post itself is refused with
    // 500.
    await fault('GET', '/user/mail/**', 'abort', register, 'Registro no exitoso', button(page, 'Registrarse'));
    await fault('POST', '/user', 500, register, 'Registro no exitoso', button(page, 'Registrarse'));
    // A failed registration keeps what was typed.
    assert.equal(await field(page, 'Correo').inputValue(), 'pablo@taldora.test');
    // Both faults were answered inside the browser, so no registration reached the service and no
    // account may exist.
    assert.equal(userRow(ws, 'pablo@taldora.test'), undefined);

    await page.getByRole('tab', { name: 'Lista de usuarios' }).click();
    await openUser(page, 'ochoa', 'Sofía Nava, Estudiante');
    await field(page, 'Nombre').fill('Sofía Elena');
    // Updating an account posts to the same path as creating one. The failure leads back to the
    // list, which the search field confirms, and the stored name stays as it was.
    await fault('POST', '/user', 'abort', () => button(page, 'Actualizar').click(), 'Actualización no exitosa', field(page, 'Buscar'));
    assert.equal(userRow(ws, 'sofia@taldora.test')!.name, 'Sofía');

    await openUser(page, 'ochoa', 'Sofía Nava, Estudiante');
    await button(page, 'Añadir Suscripción').click();
    await picker(page, 'Membresía').selectOption({ label: 'Un día' });
    await fault(
      'POST',
      '/subscription',
      500,
      () => button(page, 'Añadir').click(),
      'Intente más tarde',
      button(page, 'Añadir Suscripción'),
    );
    const member = userRow(ws, 'sofia@taldora.test')!;
    // The post was answered with the made-up 500 and never arrived, so there must be no
    // subscription, not even an unfinished one.
    assert.equal(ws.query('SELECT 1 FROM subscription WHERE userId = ?', member.userId).length, 0);
  });
});
