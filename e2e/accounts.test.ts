/*
 * Walks through login, registration and the role homes in a browser, then checks through the
 * workshop's API and database what was really stored. The tests share one workshop and its data,
 * so their order matters: the dashboard counts are read before an account is added, and the plain
 * homes are checked before the last test gives the student and the guest a membership. Each test
 * opens its own page and, where needed, intercepts requests there to play a failing server, which
 * leaves the other pages untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { localDay, todayUtc } from '../api/dates';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

/**
 * Limit for a dashboard number to reach its value; it has to be longer than the pause between two
 * ticks.
 */
const TICK = { timeout: 10_000 };
/**
 * One message for three causes tested below: a wrong password, a stored password that cannot be
 * used and an unknown role.
 */
const WRONG = 'Usuario o contraseña incorrecta';

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Covered screens may keep their own back button in the document, so the last visible one is
 * taken. Its count() is 0 or 1, which lets a test assert that there is none.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).last();
const loginMail = (page: Page) => page.getByPlaceholder('Correo Electronico');
/**
 * The registration form in the next tab has a field with the same placeholder. The login's comes
 * first in the document; the registration steps take the last.
 */
const loginPassword = (page: Page) => page.getByPlaceholder('Contraseña', { exact: true }).first();

/** The text of a dashboard number. */
const count = (page: Page, caption: string) => page.getByTestId(`count-${caption}`).textContent();

/**
 * Polls inside the page until the number reads as expected. A number that is not drawn yet gives
 * undefined, which equals no expected string, so the wait goes on until it appears or the limit
 * passes.
 */
async function waitCount(page: Page, caption: string, expected: string) {
  await page.waitForFunction(
    ([id, value]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === value,
    [`count-${caption}`, expected],
    TICK,
  );
}

/** Back from a home to the login pair, whose fields and login error must be empty again. */
async function backToLogin(page: Page) {
  await backButton(page).click();
  // The wait comes before the checks because inputValue() on a covered login could answer while
  // the home is still leaving, and count() does not wait at all.
  await text(page, 'Inicia Sesión').waitFor();
  assert.equal(await loginMail(page).inputValue(), '');
  assert.equal(await loginPassword(page).inputValue(), '');
  assert.equal(await text(page, WRONG).count(), 0);
}

/**
 * Takes negative numbers too and rolls over month ends: -1 on 1 March gives the last day of
 * February. The result is the local calendar day.
 */
function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDay(d);
}

// Started outside any hook: the workshop closes itself when the whole file is done, and a
// close registered from inside a hook would run as soon as that hook ended.
const started = startWorkshop();
// Marks the promise as handled, so a failed start is not reported as an unhandled rejection before
// the hook runs. The error is not lost: awaiting the same promise in the before hook throws it
// again.
started.catch(() => undefined);

describe('accounts', () => {
  // Filled by the before hook; the helpers below read it when they are called, so they may be used
  // in tests but not while the suite is being declared.
  let ws: Workshop;
  const pages: Page[] = [];
  // Remembers each page for the closing hook, so a test that fails halfway needs no clean-up of
  // its own.
  const page = async () => {
    const p = await openPage(ws);
    pages.push(p);
    return p;
  };
  // Looks the id up through the API instead of fixing a number here. The mail is encoded because
  // it becomes part of the path.
  const userId = async (mail: string): Promise<number> => (await ws.api('GET', `/user/mail/${encodeURIComponent(mail)}`)).body.userId;

  before(async () => {
    ws = await started;
  });
  after(async () => {
    // Closes the whole context of each page, along with its storage and its intercepted routes.
    for (const p of pages) await p.context().close();
  });

  test('the start shows "Taldora" without a back button, and both tabs work', async () => {
    const p = await page();
    await text(p, 'Taldora').waitFor();
    // Read after the title has shown, since count() answers at once and would be 0 on a blank page
    // too.
    assert.equal(await backButton(p).count(), 0);
    await text(p, 'Inicia Sesión').waitFor();
    await p.getByRole('tab', { name: 'Registrarse' }).click();
    await p.getByRole('heading', { name: 'Registrarse' }).waitFor();
    await p.getByPlaceholder('Apellido Paterno').waitFor();
    await p.getByRole('tab', { name: 'Iniciar sesión' }).click();
    await button(p, 'Ingresar').waitFor();
  });

  // Before any account is added, so the counts are exactly the demo's.
  test('the administrator lands on the dashboard, without a back button, and sees the counts after the first tick', async () => {
    const p = await page();
    await login(p, DEMO.admin);
    await text(p, 'Panel de Control').waitFor();
    assert.equal(await backButton(p).count(), 0);
    // Nothing is loaded before the first tick.
    assert.equal(await count(p, 'ADMINISTRADORES'), '');
    const expected: [string, string][] = [
      ['ADMINISTRADORES', '1'],
      ['DOCENTES', '1'],
      ['ESTUDIANTES', '2'],
      ['INVITADOS', '1'],
      ['PRÉSTAMOS POR APROBAR', '0'],
      ['ALQUILERES POR APROBAR', '0'],
      ['DEVOLUCIONES PENDIENTES', '0'],
    ];
    // Each number is awaited, as they arrive one by one. A zero has to be drawn as '0', which is
    // different from the empty text before the first tick.
    for (const [caption, value] of expected) await waitCount(p, caption, value);
    for (const card of ['Cursos Disponibles', 'Solicitar Herramienta', 'Reservar Maquinaria']) await button(p, card).waitFor();

    // A new request shows at a later tick.
    const tools = (await ws.api('GET', '/tool/stateId/1')).body;
    // State 3 is the one the dashboard counts as waiting for approval, so this single request
    // takes the number from 0 to 1.
    const saved = await ws.api('POST', '/loan', {
      applicantId: await userId(DEMO.student),
      toolId: tools[0].toolId,
      stateId: 3,
      quantity: 1,
      dateTime: todayUtc(),
      dateTimeDevolution: null,
    });
    assert.ok(saved.status < 300, JSON.stringify(saved.body));
    // The page is neither reloaded nor touched in between, so the new number can come from a later
    // tick alone.
    await waitCount(p, 'PRÉSTAMOS POR APROBAR', '1');

    await p.getByRole('tab', { name: 'Menú' }).click();
    for (const tile of [
      'Mi Perfil',
      'Usuarios',
      'Herramientas',
      'Maquinarias',
      'Consumibles',
      'Suscripciones',
      'Préstamos',
      'Alquileres',
      'Cursos',
      'Estadísticas',
    ]) {
      await button(p, tile).waitFor();
    }
  });

  test('a count that is not a number shows nothing, and a count with no answer ends the tick', async () => {
    const p = await page();
    // The two failures differ on purpose: this one is an answer whose body is not a number, the
    // next is no answer at all.
    await p.route('**/taldora/api/user/typeUserId/count/3', (route) => route.fulfill({ status: 500, json: { message: 'falla' } }));
    await p.route('**/taldora/api/loan/stateId/count/3', (route) => route.abort('connectionfailed'));
    // Paths in the order they were asked, for checking at the end that the tick really stopped.
    const asked: string[] = [];
    p.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Once the first count is asked for a second time, the first tick is over.
    let firsts = 0;
    // Set up before the login so that the first request is counted. The address is tested first,
    // so other requests leave the counter alone: the first match makes it 1 and is passed over,
    // the second makes it 2 and ends the wait.
    const secondTick = p.waitForRequest((r) => r.url().endsWith('/user/typeUserId/count/1') && ++firsts === 2, { timeout: 15_000 });
    await login(p, DEMO.admin);
    await secondTick;
    assert.equal(await count(p, 'ADMINISTRADORES'), '1');
    // The unreadable answer leaves its own number empty, while the guests' count still arrives:
    // that failure does not stop the tick.
    assert.equal(await count(p, 'DOCENTES'), '');
    assert.equal(await count(p, 'INVITADOS'), '1');
    // The lost answer leaves its number empty and also those that would have been asked for after
    // it.
    for (const caption of ['PRÉSTAMOS POR APROBAR', 'DEVOLUCIONES PENDIENTES', 'ALQUILERES POR APROBAR']) {
      assert.equal(await count(p, caption), '', caption);
    }
    assert.ok(!asked.some((path) => path.includes('/rent/stateId/count/')), 'nothing is asked after the failed count');
  });

  // What each role may see. Cards and tiles missing from a row must be absent from the screen,
  // which the test checks against the full lists below.
  const homes: { who: string; mail: string; welcome: string; cards: string[]; menu: string[] }[] = [
    {
      who: 'teacher',
      mail: DEMO.teacher,
      welcome: 'Bienvenido: Jorge Méndez Ruiz',
      cards: ['Solicitar Herramienta', 'Reservar Maquinaria', 'Cursos Disponibles'],
      menu: ['Mi Perfil', 'Prestamos', 'Reservas', 'Cursos'],
    },
    {
      who: 'subscriber',
      mail: DEMO.subscriber,
      welcome: 'Bienvenido: Mariana Quiroga Lozano',
      cards: ['Solicitar Herramienta', 'Reservar Maquinaria', 'Cursos Disponibles'],
      menu: ['Mi Perfil', 'Prestamos', 'Reservas'],
    },
    {
      who: 'student',
      mail: DEMO.student,
      welcome: 'Bienvenido: Lucía Hernández Paredes',
      cards: ['Solicitar Herramienta', 'Cursos Disponibles'],
      menu: ['Mi Perfil', 'Prestamos'],
    },
    {
      who: 'guest',
      mail: DEMO.guest,
      welcome: 'Bienvenido: Tomás Villalobos Cruz',
      cards: ['Cursos Disponibles'],
      menu: ['Mi Perfil'],
    },
  ];
  // The union over the roles. A new card or tile has to be added here as well, or its absence for
  // the other roles goes unchecked.
  const ALL_CARDS = ['Solicitar Herramienta', 'Reservar Maquinaria', 'Cursos Disponibles'];
  const ALL_TILES = ['Mi Perfil', 'Prestamos', 'Reservas', 'Cursos'];

  test('teacher, subscriber, student and guest land on their home with the welcome line, cards and menu; back returns to the login', async () => {
    const p = await page();
    for (const home of homes) {
      await login(p, home.mail);
      await text(p, home.welcome).waitFor();
      for (const card of ALL_CARDS) {
        // Demanding exactly 1 or 0 catches a card drawn twice as well as one that should not be
        // there. The welcome line was awaited first, because count() does not wait.
        assert.equal(await button(p, card).count(), home.cards.includes(card) ? 1 : 0, `${home.who}: ${card}`);
      }
      await p.getByRole('tab', { name: 'Menú' }).click();
      await text(p, 'Menú').waitFor();
      for (const tile of ALL_TILES) {
        assert.equal(await button(p, tile).count(), home.menu.includes(tile) ? 1 : 0, `${home.who}: ${tile}`);
      }
      // The same page is used for the next role, so anything left over from the previous one would
      // show up in its counts.
      await backToLogin(p);
    }
  });

  test('a wrong password keeps the fields and says so; the right one then logs in', async () => {
    const p = await page();
    await loginMail(p).fill(DEMO.teacher);
    await loginPassword(p).fill('no-es-la-clave');
    await button(p, 'Ingresar').click();
    await text(p, WRONG).waitFor();
    assert.equal(await loginMail(p).inputValue(), DEMO.teacher);
    assert.equal(await loginPassword(p).inputValue(), 'no-es-la-clave');

    // Logs in from the form that still shows the error; backToLogin then also proves that the
    // message is gone.
    await login(p, DEMO.teacher);
    await backToLogin(p);
  });

  test('empty fields show both messages and send nothing', async () => {
    const p = await page();
    // Collects account requests from the moment the form is shown. Requests for a token go to
    // another path and do not count.
    const lookups: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/taldora/api/user')) lookups.push(r.url());
    });
    await button(p, 'Ingresar').click();
    await text(p, 'Ingresa tu correo electronico').waitFor();
    await text(p, 'Ingresa tu contraseña').waitFor();
    // Checked once both messages are visible, so the press has already been dealt with.
    assert.deepEqual(lookups, []);
  });

  test('stored data the login cannot use reads as a wrong mail or password; a lost look-up says the server is unreachable', async () => {
    // Saved straight through the API, with the password as plain text. The registration form
    // stores it enciphered, so the login cannot use this one, even though the same text is typed.
    const created = await ws.api('POST', '/user', {
      name: 'Sin',
      lastName: 'Cifrar',
      motherLastName: 'Nunca',
      mail: 'sincifrar@taldora.test',
      password: 'texto-plano',
      typeUserId: 1,
      tuition: 'X1',
      universityCareerId: 1,
      registrationDate: todayUtc(),
    });
    assert.ok(created.status < 300, JSON.stringify(created.body));

    const p = await page();
    await loginMail(p).fill('sincifrar@taldora.test');
    await loginPassword(p).fill('texto-plano');
    await button(p, 'Ingresar').click();
    await text(p, WRONG).waitFor();

    // A role the app does not know.
    await p.route('**/taldora/api/user/mail/**', async (route) => {
      // Takes the real answer and changes nothing but the role. The password is still the right
      // one, so the refusal can come from the role alone.
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), typeUserId: 7 } });
    });
    await loginMail(p).fill(DEMO.teacher);
    await loginPassword(p).fill(DEMO.password);
    await button(p, 'Ingresar').click();
    await text(p, WRONG).waitFor();
    assert.equal(await loginMail(p).inputValue(), DEMO.teacher);

    // The altered answer is removed before the lost one takes its place. The fields are still
    // filled, so pressing again is enough.
    await p.unroute('**/taldora/api/user/mail/**');
    await p.route('**/taldora/api/user/mail/**', (route) => route.abort('connectionfailed'));
    await button(p, 'Ingresar').click();
    await text(p, 'No es posible conectar con el servidor').waitFor();
    // The button comes back after the failure, so the person can try again without reloading.
    await button(p, 'Ingresar').waitFor();
  });

  test('a newcomer registers as a student, then logs in typing other capitals; the same mail again, in any capitals, is refused', async () => {
    // Changed further down: fill() reads it at each call, so the same steps can register other
    // spellings of the address.
    let mail = 'Nueva.Alumna@taldora.test';
    const p = await page();
    await p.getByRole('tab', { name: 'Registrarse' }).click();
    await p.getByRole('heading', { name: 'Registrarse' }).waitFor();

    const fill = async () => {
      await p.getByPlaceholder('Nombre').fill('Ana');
      await p.getByPlaceholder('Apellido Paterno').fill('Ríos');
      await p.getByPlaceholder('Apellido Materno').fill('Luna');
      await p.getByRole('combobox', { name: 'Tipo de usuario' }).selectOption({ label: 'Estudiante' });
      await p.getByRole('combobox', { name: 'Carrera' }).selectOption({ label: 'IGEM' });
      await p.getByPlaceholder('Matricula').fill('A0099');
      await p.getByPlaceholder('Correo', { exact: true }).fill(mail);
      // The letters outside ASCII are part of the check: the same password has to work at the
      // login after it has been enciphered and stored.
      await p.getByPlaceholder('Contraseña', { exact: true }).last().fill('clave-ñandú');
      await p.getByPlaceholder('Confirmar Contraseña').fill('clave-ñandú');
      await button(p, 'Registrarse').click();
    };

    await fill();
    await text(p, '¡Registro Exitoso!').waitFor();
    await button(p, 'OK').click();
    // A successful registration empties the form; a refused one, further down, leaves it as typed.
    for (const placeholder of ['Nombre', 'Apellido Paterno', 'Apellido Materno', 'Matricula', 'Correo', 'Confirmar Contraseña']) {
      assert.equal(await p.getByPlaceholder(placeholder, { exact: true }).inputValue(), '', placeholder);
    }
    const [stored] = ws.query<Record<string, unknown>>('SELECT * FROM user WHERE mail = ?', mail);
    assert.match(String(stored.password), /^U2FsdGVkX1/); // enciphered, never the typed text
    // Compares what was stored with what was picked: the option 'Estudiante' is kept as 1 and
    // 'IGEM' as 2, not as their captions.
    assert.deepEqual(
      [
        stored.name,
        stored.lastName,
        stored.motherLastName,
        stored.typeUserId,
        stored.tuition,
        stored.universityCareerId,
        stored.registrationDate,
      ],
      ['Ana', 'Ríos', 'Luna', 1, 'A0099', 2, todayUtc()],
    );

    await p.getByRole('tab', { name: 'Iniciar sesión' }).click();
    await login(p, 'nueva.alumna@TALDORA.test', 'clave-ñandú');
    await text(p, 'Bienvenido: Ana Ríos Luna').waitFor();
    assert.equal(await button(p, 'Reservar Maquinaria').count(), 0);
    await backToLogin(p);

    // The exact spelling, then all small, then all capitals: a comparison that minds capitals
    // would refuse the first and let the other two through.
    for (const again of [mail, 'nueva.alumna@taldora.test', 'NUEVA.ALUMNA@TALDORA.TEST']) {
      mail = again;
      await p.getByRole('tab', { name: 'Registrarse' }).click();
      await fill();
      await text(p, '¡Correo electronico ya registrado!').waitFor();
      await button(p, 'OK').click();
      assert.equal(await p.getByPlaceholder('Nombre').inputValue(), 'Ana');
    }
    // Searches without regard to capitals, so a second account under another spelling would show
    // as an extra row.
    const accounts = ws.query<{ mail: string }>('SELECT mail FROM user WHERE lower(mail) = ?', 'nueva.alumna@taldora.test');
    assert.deepEqual(accounts, [{ mail: 'Nueva.Alumna@taldora.test' }], 'one account, with the capitals it was registered with');
  });

  test('a save that is refused or gets no answer shows "Registro no exitoso" and keeps the form; then a guest registers', async () => {
    const p = await page();
    await p.getByRole('tab', { name: 'Registrarse' }).click();
    await p.getByPlaceholder('Nombre').fill('Invitada');
    await p.getByPlaceholder('Apellido Paterno').fill('Sin');
    await p.getByPlaceholder('Apellido Materno').fill('Suerte');
    await p.getByRole('combobox', { name: 'Carrera' }).selectOption({ label: 'IDI' });
    await p.getByPlaceholder('Matricula').fill('B0042');
    // The role is chosen last on purpose: the enrolment number can be typed only while its field
    // is shown, and picking 'Invitado' hides it.
    await p.getByRole('combobox', { name: 'Tipo de usuario' }).selectOption({ label: 'Invitado' });
    assert.equal(await p.getByPlaceholder('Matricula').count(), 0);
    await p.getByPlaceholder('Correo', { exact: true }).fill('invitada.sin.suerte@taldora.test');
    await p.getByPlaceholder('Contraseña', { exact: true }).last().fill('clave');
    await p.getByPlaceholder('Confirmar Contraseña').fill('clave');

    // A server that answers with an error and one that does not answer must look the same to the
    // person.
    const failures: [string, Parameters<Page['route']>[1]][] = [
      ['refused', (route) => route.fulfill({ status: 500, json: { message: 'falla' } })],
      ['no answer', (route) => route.abort('connectionfailed')],
    ];
    for (const [name, handler] of failures) {
      // The pattern ends at 'user', so it catches the save but not the look-ups under
      // '/user/mail/', which still reach the server.
      await p.route('**/taldora/api/user', handler);
      await button(p, 'Registrarse').click();
      await text(p, 'Registro no exitoso').waitFor();
      await button(p, 'OK').click();
      await button(p, 'Registrarse').waitFor();
      assert.equal(await p.getByPlaceholder('Correo', { exact: true }).inputValue(), 'invitada.sin.suerte@taldora.test', name);
      await p.unroute('**/taldora/api/user');
    }
    // Neither attempt got as far as the database, so the third one below starts from an unused
    // address.
    assert.equal(ws.query('SELECT userId FROM user WHERE mail = ?', 'invitada.sin.suerte@taldora.test').length, 0);

    // Now it goes through: the hidden enrolment number travels with the guest, the career does not,
    // and the student fields stay hidden after the form is emptied.
    await button(p, 'Registrarse').click();
    await text(p, '¡Registro Exitoso!').waitFor();
    await button(p, 'OK').click();
    const [guest] = ws.query<Record<string, unknown>>('SELECT * FROM user WHERE mail = ?', 'invitada.sin.suerte@taldora.test');
    // 2 is the guest's type. The career is null although one had been picked before the role was
    // changed.
    assert.deepEqual([guest.typeUserId, guest.tuition, guest.universityCareerId], [2, 'B0042', null]);
    assert.equal(await p.getByPlaceholder('Matricula').count(), 0);
  });

  test('a token that got no answer at start is asked for again at the press', async () => {
    const p = await page();
    let tokenAnswers = 0;
    // Post-increment: the first request compares 0 with 0 and is cut off, the second compares 1
    // and goes through.
    await p.route('**/taldora/api/auth/authenticate', (route) =>
      tokenAnswers++ === 0 ? route.abort('connectionfailed') : route.continue(),
    );
    // openPage has already loaded the app once, so a reload is needed for the request at start to
    // meet this route.
    await p.reload();
    await loginMail(p).waitFor();
    await login(p, DEMO.teacher);
    // One request at the start and one at the press. A third would mean that the app asks again
    // without need.
    assert.equal(tokenAnswers, 2);
    await backToLogin(p);

    await p.unroute('**/taldora/api/auth/authenticate');
    // From here no request for a token gets an answer, so the press cannot recover and must say
    // that the server is unreachable.
    await p.route('**/taldora/api/auth/authenticate', (route) => route.abort('connectionfailed'));
    await p.reload();
    await loginMail(p).fill(DEMO.teacher);
    await loginPassword(p).fill(DEMO.password);
    await button(p, 'Ingresar').click();
    await text(p, 'No es posible conectar con el servidor').waitFor();
    await button(p, 'Ingresar').waitFor();
  });

  test('a membership that expired yesterday is finished at login and gives the plain home; one that ends today still counts', async () => {
    // The boundary from both sides. Yesterday's expiry turns state 9 into 10 and gives the plain
    // home; today's stays 9 and gives the subscriber's, even to a guest.
    const cases = [
      { mail: DEMO.student, expiry: dayFromToday(-1), welcome: 'Bienvenido: Lucía Hernández Paredes', subscriber: false, state: 10 },
      { mail: DEMO.guest, expiry: dayFromToday(0), welcome: 'Bienvenido: Tomás Villalobos Cruz', subscriber: true, state: 9 },
    ];
    const p = await page();
    for (const c of cases) {
      const id = await userId(c.mail);
      // Both memberships are saved as active, state 9, so a 10 read later can only come from the
      // login.
      const saved = await ws.api('POST', '/subscription', {
        userId: id,
        membershipId: 1,
        stateId: 9,
        dateAcquisition: dayFromToday(-30),
        dateExpiration: c.expiry,
      });
      assert.ok(saved.status < 300, JSON.stringify(saved.body));

      await login(p, c.mail);
      await text(p, c.welcome).waitFor();
      // The booking card tells the homes apart, since neither a plain student nor a plain guest
      // has it.
      assert.equal(await button(p, 'Reservar Maquinaria').count(), c.subscriber ? 1 : 0, c.mail);
      // Read from the database after the home has shown. The list must hold one row, so the
      // membership was changed in place and not copied.
      const states = ws.query<{ stateId: number }>('SELECT stateId FROM subscription WHERE userId = ?', id);
      assert.deepEqual(
        states.map((s) => s.stateId),
        [c.state],
        c.mail,
      );
      await backToLogin(p);
    }
  });
});
