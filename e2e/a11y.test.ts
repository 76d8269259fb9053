// Every screen of the root stack (and each tab of its navigators), at a phone's width and a desktop's:
// an axe-core scan with no serious or critical violation, every tappable box at least 44 x 44 px, and
// an address that is the screen's own and holds no parameter (the token above all).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { localDay } from '../api/dates';
import { pathName } from '../app/linking';
import { STACK } from '../navigation/stack';
import { backButton, DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

/**
 * Located here and read from disk later, because the script has to run inside the page, not in the
 * test process.
 */
const AXE = require.resolve('axe-core/axe.min.js');
/**
 * Upper limit for a screen's ready locator to show up; a quick screen does not wait this long.
 */
const TICK = { timeout: 15_000 };
const MIN_TARGET = 44;

const WIDTHS = { phone: { width: 420, height: 860 }, desktop: { width: 1280, height: 800 } };

/**
 * The part of an axe finding that the report needs. It comes back from the browser as plain data,
 * so it can hold no live elements.
 */
type Violation = { id: string; impact: string; help: string; nodes: { target: string[]; html: string }[] };

/**
 * Scans the document as it stands and gives one line per grave finding. The script is put in once
 * per loaded document: later screens of the same page find window.axe already there, while a full
 * load such as page.goto drops it and the next scan puts it in again.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  // This callback runs in the browser, so it can use nothing from this module at run time; the
  // type of window.axe is spelled out because the page's window does not declare it.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  // Lesser impacts are dropped. A finding may hit many elements, so the line quotes at most three
  // of them, each cut to 120 characters, to keep a failure readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.html.slice(0, 120))
          .join(' ; ')}`,
    );
}

/** Every shown element a person can tap or type in whose box is under 44 px either way. */
async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  // The limit is handed over as an argument because the callback is serialised into the browser,
  // where MIN_TARGET does not exist.
  return page.evaluate((min) => {
    // Matches both explicit roles and native elements. An element that fits several selectors,
    // such as a button with a role, still comes up once in the list.
    const tappable = '[role=button],[role=tab],[role=link],[role=checkbox],[role=switch],a[href],button,input,select,textarea';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      const box = el.getBoundingClientRect();
      // Hidden: a covered screen, a tab not shown.
      if (box.width === 0 && box.height === 0) continue;
      // Compared before rounding, and one short side is enough: a box of 43.6 x 50 is reported,
      // and its line then reads "44 x 50".
      if (box.width < min || box.height < min) {
        // Falls through on empty strings too, so an icon without label, placeholder or text is
        // still named by its tag.
        const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName;
        small.push(`"${name.trim().slice(0, 40)}" ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}

/**
 * Covered screens and hidden tabs can stay in the document with the same captions, so hidden
 * matches are dropped before the first is taken. Without the filter, first() could settle on an
 * element that nobody can press.
 */
const visible = (l: Locator) => l.filter({ visible: true }).first();
/**
 * A plain string must equal the whole accessible name; a pattern carries its own anchors, so it
 * can match names that end in the item's own title.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));
const text = (page: Page, t: string) => visible(page.getByText(t, { exact: true }));

/** One browser page touring screens, with what it found wrong on each. */
class Tour {
  /**
   * Findings are gathered instead of thrown, so one run reports what is wrong on each screen it
   * reached and not just on the first bad one.
   */
  readonly problems: string[] = [];
  /**
   * Paths in visiting order, repeats included; the suite merges them into its coverage set once
   * the tour has passed.
   */
  readonly seen: string[] = [];
  /**
   * Bearer tokens this page has sent since the tour was built, kept so that later addresses can be
   * searched for them.
   */
  private readonly tokens = new Set<string>();

  constructor(
    readonly page: Page,
    readonly width: string,
  ) {
    // Reads the token off real requests, so the check needs no knowledge of how the app stores it.
    // A renewed token is added beside the older ones, and the set ignores repeats.
    page.on('request', (request) => {
      const auth = request.headers()['authorization'];
      if (auth?.startsWith('Bearer ')) this.tokens.add(auth.slice('Bearer '.length));
    });
  }

  /** Waits for `ready`, then checks the address, the tappable boxes and the axe scan. */
  async see(path: string, ready: Locator): Promise<void> {
    // A screen that never gets ready rejects here and ends the tour, unlike the findings below,
    // which are collected.
    await ready.waitFor(TICK);
    // Let the screen settle (fonts, first answers, layout after a tab change).
    await this.page.waitForTimeout(300);
    const where = `${this.width} ${path}`;
    this.seen.push(path);
    const url = this.page.url();
    const address = new URL(url);
    // The whole path has to match, navigator and tab included: '/loan-approve-screen' and
    // '/loan-top-tab-navigation/loan-approve-screen' are two different addresses.
    if (address.pathname !== path) this.problems.push(`${where}: address ${address.pathname}`);
    if (address.search || address.hash) this.problems.push(`${where}: parameters in the address ${url}`);
    // Searched in raw and percent-encoded form, since a token with characters such as '+' or '/'
    // reads differently once it is encoded into an address.
    for (const token of this.tokens)
      if (url.includes(token) || url.includes(encodeURIComponent(token))) this.problems.push(`${where}: token in ${url}`);
    for (const small of await smallTargets(this.page)) this.problems.push(`${where}: target ${small}`);
    for (const violation of await seriousViolations(this.page)) this.problems.push(`${where}: ${violation}`);
  }

  async back(): Promise<void> {
    // Does not wait for the earlier screen; the next locator the tour uses does that.
    await backButton(this.page).click();
  }
}

/**
 * Expects a home with its tabs on screen. The second argument is the menu's own path without the
 * leading slash, for example 'admin-home-top-tab-navigation/menu-admin-screen'.
 */
async function openMenu(t: Tour, home: string) {
  await tab(t.page, 'Menú').click();
  await t.see(`/${home}`, button(t.page, 'Mi Perfil'));
}

/** A section opened from the menu: its list tab, its second tab, then back to the menu. */
type Section = {
  tile: string;
  path: string;
  first: Locator;
  /**
   * The neighbouring tab of the same navigator, with its caption, its full path and what shows
   * that it is ready.
   */
  second?: { tab: string; path: string; ready: Locator };
  /**
   * Detours from the list tab. They have to end on that tab again, because the second tab is
   * pressed right afterwards.
   */
  inside?: () => Promise<void>;
};

/**
 * Needs the menu on screen and leaves it there, so sections can follow one another. A single back
 * is enough from either tab, since changing tabs does not add a step to go back through.
 */
async function section(t: Tour, s: Section) {
  await button(t.page, s.tile).click();
  await t.see(s.path, s.first);
  if (s.inside) await s.inside();
  if (s.second) {
    await tab(t.page, s.second.tab).click();
    await t.see(s.second.path, s.second.ready);
  }
  await t.back();
}

/**
 * Each entry gets a fresh page at the login and becomes one test per width, its key being part of
 * the test's name. The tours share one workshop and run side by side, so they open forms and
 * dialogs without confirming them: a saved or deleted item would change what another tour is
 * waiting for.
 */
const tours: Record<string, (t: Tour) => Promise<void>> = {
  async 'the login pair'(t) {
    await t.see('/', visible(t.page.getByPlaceholder('Correo Electronico')));
    await tab(t.page, 'Registrarse').click();
    await t.see('/register-screen', visible(t.page.getByPlaceholder('Apellido Paterno')));
  },

  async "the administrator's dashboard and its cards"(t) {
    const p = t.page;
    await login(p, DEMO.admin);
    // Waiting for the number, not just the caption, makes sure the scan sees the dashboard with
    // its counts loaded.
    await t.see('/admin-home-top-tab-navigation/admin-home', visible(p.getByTestId('count-ADMINISTRADORES').getByText('1')));
    // Caption, address and ready locator of each card. The first three lists would be empty
    // without the loans and bookings posted by the suite, and their buttons would never appear.
    const cards: [string, string, Locator][] = [
      ['PRÉSTAMOS POR APROBAR', '/loan-approve-screen', button(p, /^Denegar /)],
      ['ALQUILERES POR APROBAR', '/rentals-approve-screen', button(p, /^Aprobar /)],
      ['DEVOLUCIONES PENDIENTES', '/loan-return-screen', button(p, /^Devuelto /)],
      ['Solicitar Herramienta', '/apply-for-loan', button(p, 'Solicitar')],
    ];
    for (const [card, path, ready] of cards) {
      // Anchored at the start alone, because a card's accessible name may go on after the caption,
      // for instance with its count.
      await visible(p.getByRole('button', { name: new RegExp(`^${card}`) })).click();
      await t.see(path, ready);
      await t.back();
    }
    await button(p, 'Cursos Disponibles').click();
    await t.see('/courses-avaibles-screen', button(p, /^Ver detalles de /));
    await button(p, /^Ver detalles de /).click();
    await t.see('/course-availables-details-screen', text(p, 'Descripción'));
    // Two steps back: from the details to the course list, then from the list to the dashboard,
    // where the next card is.
    await t.back();
    await t.back();
    await button(p, 'Reservar Maquinaria').click();
    await t.see('/apply-for-rent', button(p, 'Solicitar'));
    // Opens the booking form for a machine. The tour stops there without pressing 'Agendar', so
    // nothing is booked.
    await button(p, 'Solicitar').click();
    await t.see('/rent-machinery', button(p, 'Agendar'));
  },

  async "the scan, a scanned item's card and the labels"(t) {
    const p = t.page;
    await login(p, DEMO.admin);
    await button(p, 'Escanear').click();
    // No camera in this browser: the code field alone.
    await t.see('/scan-screen', text(p, 'No se puede usar la cámara: escribe el código'));
    await p.getByLabel('Código', { exact: true }).fill('H-0001');
    await p.getByLabel('Código', { exact: true }).press('Enter');
    // The address is the same before and after the code is entered, so the text is what tells the
    // found item from the empty field.
    await t.see('/scan-screen', text(p, 'Código: H-0001'));
    await t.back();
    await openMenu(t, 'admin-home-top-tab-navigation/menu-admin-screen');
    await button(p, 'Etiquetas').click();
    await t.see('/labels-screen', button(p, 'Descargar todas'));
    // Marking one label changes the button's caption to carry the number marked, which gives the
    // second look at this screen its ready locator.
    await p.getByRole('checkbox').first().click();
    await t.see('/labels-screen', button(p, 'Descargar marcadas (1)'));
    // A label's address: the login, then the card.
    await p.goto(`${new URL(p.url()).origin}/e/H-0001`);
    // The address was opened with a full page load, so the app starts over and asks for the login
    // before it shows the item.
    await p.getByPlaceholder('Correo Electronico').fill(DEMO.admin);
    // The registration form uses the same placeholder, hence the first match.
    await p.getByPlaceholder('Contraseña', { exact: true }).first().fill(DEMO.password);
    await p.getByRole('button', { name: 'Ingresar' }).click();
    await t.see('/item-card-screen', text(p, 'Código: H-0001'));
  },

  async "the administrator's accounts"(t) {
    const p = t.page;
    await login(p, DEMO.admin);
    await openMenu(t, 'admin-home-top-tab-navigation/menu-admin-screen');
    await button(p, 'Mi Perfil').click();
    await t.see('/profile-screen', button(p, 'Cambiar contraseña'));
    await button(p, 'Cambiar contraseña').click();
    await t.see('/password-screen', visible(p.getByPlaceholder('Nueva Contraseña')));
    // Back from the password screen to the profile, then from the profile to the menu, where the
    // section below starts.
    await t.back();
    await t.back();
    await section(t, {
      tile: 'Usuarios',
      path: '/user-top-tab-navigation/user-screen',
      first: button(p, /, Estudiante$/),
      // Each branch returns to the account's details before the next one is opened. The last two
      // steps back leave the history and then the details, which ends on the user list as
      // section() requires.
      inside: async () => {
        await button(p, /, Estudiante$/).click();
        await t.see('/user-details-screen', button(p, 'Actualizar'));
        await button(p, 'Añadir Suscripción').click();
        await t.see('/subscriptions-register-screen', button(p, 'Añadir'));
        await t.back();
        await button(p, 'Habilitaciones').click();
        await t.see('/user-authorizations-screen', text(p, 'No tiene habilitaciones'));
        await t.back();
        await button(p, 'Historial').click();
        await t.see('/user-history-screen', text(p, 'Reservas'));
        await t.back();
        await t.back();
      },
      second: { tab: 'Agregar usuario', path: '/user-top-tab-navigation/user-register-screen', ready: text(p, 'Agregar Usuario') },
    });
    await button(p, 'Suscripciones').click();
    await t.see('/subscriptions-screen', button(p, 'Finalizar Suscripción'));
    await t.back();
    await button(p, 'Estadísticas').click();
    await t.see('/statistics-screen', text(p, 'Herramientas más Solicitadas'));
    await t.back();
    await button(p, 'Reportes').click();
    await t.see('/reports-screen', button(p, /^Ordenar por Herramienta/));
  },

  async "the administrator's inventory"(t) {
    const p = t.page;
    await login(p, DEMO.admin);
    await openMenu(t, 'admin-home-top-tab-navigation/menu-admin-screen');
    // Per row: menu tile, list path, details path, caption of the second tab and its path. The
    // rows are typed as string arrays, hence the non-null marks where the entries are used.
    const kinds = [
      [
        'Herramientas',
        'tool-top-tab-navigation/tools-screen',
        'tool-details-screen',
        'Agregar herramienta',
        'tool-top-tab-navigation/tool-register-screen',
      ],
      [
        'Maquinarias',
        'machinery-top-tap-navigation/machinery-screen',
        'machinery-details-screen',
        'Agregar maquinaria',
        'machinery-top-tap-navigation/machinery-register-screen',
      ],
      [
        'Consumibles',
        'consumable-top-tab-navigation/consumables-screen',
        'consumable-details-screen',
        'Agregar consumible',
        'consumable-top-tab-navigation/consumable-register-screen',
      ],
    ];
    for (const [tile, list, details, second, register] of kinds) {
      await section(t, {
        tile: tile!,
        path: `/${list}`,
        first: button(p, /^Ver detalles de /),
        inside: async () => {
          await button(p, /^Ver detalles de /).click();
          await t.see(`/${details}`, button(p, 'Eliminar'));
          // Just machines have this screen. The reason it waits for is that of the window the
          // suite posts on the first machine.
          if (tile === 'Maquinarias') {
            await button(p, 'Fuera de servicio').click();
            await t.see('/out-of-service-screen', text(p, 'Motivo: Mantenimiento'));
            await t.back();
          }
          if (tile === 'Herramientas') {
            // The confirmation dialog, over the screen.
            await button(p, 'Eliminar').click();
            await t.see(`/${details}`, button(p, 'Si'));
            // Cancelled, never confirmed: the tool has to survive for the other tours and for the
            // history opened next.
            await button(p, 'Cancelar').click();
            await button(p, 'Historial').click();
            // Accepts either state, because whether this tool has loans depends on which one the
            // list shows first.
            await t.see('/tool-history-screen', visible(p.getByText(/^(Sin préstamos|Estado: .*)$/)));
            await t.back();
          }
          await t.back();
        },
        second: { tab: second!, path: `/${register}`, ready: button(p, 'Agregar') },
      });
    }
  },

  async "the administrator's loans, rentals and courses"(t) {
    const p = t.page;
    await login(p, DEMO.admin);
    await openMenu(t, 'admin-home-top-tab-navigation/menu-admin-screen');
    // Both tabs depend on posted loans: the one with state 3 gives the button to approve, the one
    // with state 4 the button to take back.
    await section(t, {
      tile: 'Préstamos',
      path: '/loan-top-tab-navigation/loan-approve-screen',
      first: button(p, /^Aprobar /),
      second: { tab: 'Devoluciones pendientes', path: '/loan-top-tab-navigation/loan-return-screen', ready: button(p, /^Devuelto /) },
    });
    await section(t, {
      tile: 'Alquileres',
      path: '/rentals-top-tap-navigation/rentals-history-screen',
      first: text(p, 'Agenda de Reservaciones'),
      second: {
        tab: 'Reservaciones por aprobar',
        path: '/rentals-top-tap-navigation/rentals-approve-screen',
        ready: button(p, /^Denegar /),
      },
    });
    await section(t, {
      tile: 'Cursos',
      path: '/course-top-tab-navigation/course-screen',
      first: button(p, /^Ver detalles de /),
      inside: async () => {
        await button(p, /^Ver detalles de /).click();
        await t.see('/course-details-screen', button(p, 'Actualizar'));
        // Has something to grant because the suite ties a machine's authorization to the first
        // course.
        await button(p, 'Habilitar participantes').click();
        await t.see('/course-authorization-screen', button(p, 'Habilitar'));
        await t.back();
        await t.back();
      },
      second: { tab: 'Agregar curso', path: '/course-top-tab-navigation/course-register-screen', ready: button(p, 'Agregar') },
    });
  },

  async "a teacher's home and sections"(t) {
    const p = t.page;
    await login(p, DEMO.teacher);
    await t.see('/home-teacher-top-tap-navigation/home-teacher', button(p, 'Solicitar Herramienta'));
    await openMenu(t, 'home-teacher-top-tap-navigation/menu-teacher-screen');
    await section(t, {
      tile: 'Prestamos',
      path: '/loan-user-top-tab-navigation/apply-for-loan',
      first: button(p, 'Solicitar'),
      second: { tab: 'Mis solicitudes', path: '/loan-user-top-tab-navigation/loan-screen', ready: text(p, 'Mis Solicitudes') },
    });
    await section(t, {
      tile: 'Reservas',
      path: '/rent-user-top-tab-navigation/apply-for-rent',
      first: button(p, 'Solicitar'),
      inside: async () => {
        await button(p, 'Calendario').click();
        // Shows tomorrow's out-of-service window with the reason it was posted with.
        await t.see('/machine-calendar', visible(p.getByText('Fuera de servicio: Mantenimiento', { exact: true })));
        await t.back();
      },
      second: { tab: 'Mis solicitudes', path: '/rent-user-top-tab-navigation/rental-screen', ready: text(p, 'Mis Solicitudes') },
    });
    await section(t, {
      tile: 'Cursos',
      path: '/course-user-top-tab-navigation/course-teacher-screen',
      first: text(p, 'Mis Cursos'),
      second: { tab: 'Agregar curso', path: '/course-user-top-tab-navigation/course-register-screen', ready: button(p, 'Agregar') },
    });
  },

  async "the subscriber's, student's and guest's homes"(t) {
    const p = t.page;
    const homes: [string, string, string][] = [
      [DEMO.subscriber, 'home-sub-top-tap-navigation/home-studen-sub', 'home-sub-top-tap-navigation/menu-sub-screen'],
      [DEMO.student, 'home-student-top-tap-navigation/home-studen', 'home-student-top-tap-navigation/menu-student-screen'],
      [DEMO.guest, 'home-guest-top-tap-navigation/home-guest', 'home-guest-top-tap-navigation/menu-guest-screen'],
    ];
    // One page serves the three accounts: each round ends at the login, which is where the next
    // one begins.
    for (const [mail, home, menu] of homes) {
      await login(p, mail);
      await t.see(`/${home}`, button(p, 'Cursos Disponibles'));
      await openMenu(t, menu);
      // The home's back button returns to the login.
      await t.back();
      await t.see('/', visible(p.getByPlaceholder('Correo Electronico')));
    }
  },
};

// The body is async because the data has to be in place before any tour is registered. If an
// assertion in this preparation fails, no tour starts. Up to four tours run at once.
describe('every screen in the browser', { concurrency: 4 }, async () => {
  const ws: Workshop = await startWorkshop();

  // Work waiting on every list: a loan to approve, one to give back, a booking to approve, one approved.
  const users: { userId: number; mail: string }[] = (await ws.api('GET', '/user/all')).body;
  const id = (mail: string) => users.find((u) => u.mail === mail)!.userId;
  const tools: { toolId: number; name: string }[] = (await ws.api('GET', '/tool/all')).body;
  const machines: { machineryId: number }[] = (await ws.api('GET', '/machinery/all')).body;
  // A loan by the teacher that has not been given back. State 3 waits for approval, state 4 is
  // approved and out.
  const loan = (toolId: number, stateId: number) => ({
    applicantId: id(DEMO.teacher),
    toolId,
    stateId,
    quantity: 1,
    dateTime: '2027-01-04',
    dateTimeDevolution: null,
  });
  // A booking by the teacher on the first machine, with the same two states. The hours are
  // arguments so that bookings on one day can be kept apart.
  const rent = (stateId: number, startTime: string, finalTime: string) => ({
    applicantId: id(DEMO.teacher),
    machineryId: machines[0]!.machineryId,
    stateId,
    date: '2027-01-05',
    startTime,
    finalTime,
  });
  // Tomorrow, a booking and an out-of-service window on the first machine's week.
  const next = new Date();
  // setDate rolls over by itself: on 31 January the day becomes 32, which is 1 February.
  next.setDate(next.getDate() + 1);
  const tomorrow = localDay(next);
  const window = { from: `${tomorrow}T14:00`, to: `${tomorrow}T16:00`, reason: 'Mantenimiento' };
  assert.equal((await ws.api('POST', `/machinery/${machines[0]!.machineryId}/out-of-service`, window)).status, 201);
  // The first booking overrides the helper's fixed date with tomorrow and runs from 10 to 11,
  // clear of the window from 14 to 16. The two loans use different tools, and the last two
  // bookings share a day without sharing an hour.
  for (const [path, body] of [
    ['/rent', { ...rent(4, '10:00:00', '11:00:00'), date: tomorrow }],
    ['/loan', loan(tools[2]!.toolId, 3)],
    ['/loan', loan(tools[3]!.toolId, 4)],
    ['/rent', rent(3, '09:00:00', '10:00:00')],
    ['/rent', rent(4, '11:00:00', '12:00:00')],
  ] as const) {
    assert.equal((await ws.api('POST', path, body)).status, 201);
  }

  // A machine that requires an authorization, taught by the first course: its lock and the granting screen show.
  const courses: { courseId: number }[] = (await ws.api('GET', '/course/all')).body;
  // The nested state object is taken off so that the remaining fields can be sent back as a
  // machine. Its id goes with them, so the save changes the second machine, answered with 200
  // where the new records above gave 201.
  const { state: _state, ...router } = (await ws.api('GET', '/machinery/all')).body[1];
  const flagged = await ws.api('POST', '/machinery', {
    ...router,
    requiresAuthorization: true,
    authorizationCourseId: courses[0]!.courseId,
  });
  assert.equal(flagged.status, 200);

  // Once every tour has run: each screen of the root stack was among the screens seen.
  const seen = new Set<string>();
  // Counts tours that passed, over both widths.
  let toured = 0;
  after(() => {
    // Coverage means something only after a complete run: 2 widths times 8 tours makes 16. When a
    // tour failed or was filtered out, the screens it would have added are absent for that reason,
    // so the comparison is skipped.
    if (toured < Object.keys(WIDTHS).length * Object.keys(tours).length) return;
    // The first path segment names the root screen: '/tool-top-tab-navigation/tools-screen' gives
    // 'tool-top-tab-navigation'. The login pair lives at '/', whose first segment is empty, so it
    // is matched by name.
    const missing = STACK.filter(
      ({ name }) => ![...seen].some((p) => p.split('/')[1] === pathName(name) || (p === '/' && name === 'LoginTopTabNavigation')),
    );
    assert.deepEqual(
      missing.map((s) => s.name),
      [],
    );
  });

  for (const [width, viewport] of Object.entries(WIDTHS)) {
    for (const [name, tour] of Object.entries(tours)) {
      test(`${name}, ${width} width: no serious or critical violation, no target under 44 px, no parameter in the address`, async () => {
        const page = await openPage(ws);
        try {
          await page.setViewportSize(viewport);
          // Built before the tour logs in, so the requests that carry the token after the login
          // are heard.
          const t = new Tour(page, width);
          await tour(t);
          // Compared with an empty list instead of checking its length, so a failure prints the
          // findings themselves.
          assert.deepEqual(t.problems, []);
          for (const path of t.seen) seen.add(path);
          toured++;
        } finally {
          // Runs after a failure as well, so a broken tour leaves no open page behind for the rest
          // of the run.
          await page.context().close();
        }
      });
    }
  }
});
