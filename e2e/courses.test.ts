/*
 * Follows a course from publication to closing as a teacher, a student and an administrator see
 * it, then checks publications that fail. The tests share one workshop and must run in order: the
 * first stores the course and leaves the teacher's and student's pages open, and the second closes
 * the course and watches those same pages change. Each step is checked on the screen and, where it
 * matters, in the database through `ws.query` and in the mails through `ws.outbox`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, type Workshop } from './harness';

// Accents, an ampersand and a colon: the announcement must carry the name exactly as typed.
const COURSE = 'Tallado en Madera & Diseño: Año Ñandú';
const ANNOUNCEMENT = `Se ha abierto la convocatoria al curso: ${COURSE}, ingresa al Taldora para más información.`;
const LIST_TICK = { timeout: 15_000 };

const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** From a home, the menu tab and one of its tiles. */
async function openMenuItem(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/**
 * Fills in and sends the form but does not wait for the outcome, since callers expect different
 * alerts. It leaves the page on the form's tab, where they can check whether the fields were
 * emptied. The line break in the description must survive storage.
 */
async function publish(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Agregar curso' }).click();
  await page.getByPlaceholder('Nombre').fill(name);
  await page.getByPlaceholder('Descripción').fill('Gubias, formones y acabados.\nDos sesiones por semana.');
  await page.getByPlaceholder('Periodo de inscripción').fill('Del 3 al 14 de marzo');
  await page.getByRole('button', { name: 'Agregar' }).click();
}

/** The header's back button, named after the screen it returns to. */
async function back(page: Page, _to: string) {
  // More than one such button can be in the document at once, so hidden ones are dropped and the
  // last visible one is taken.
  await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).last().click();
}

async function pressOk(page: Page) {
  await page.getByRole('button', { name: 'OK' }).click();
}

// The workshop is started in the suite's body, so that it closes with the suite and not with a hook.
describe('courses', async () => {
  const ws: Workshop = await startWorkshop();
  // Read before any test runs; the length and addresses of this list are what the announcement
  // mails are measured against.
  const accounts: { mail: string }[] = (await ws.api('GET', '/user/all')).body;
  // Both pages are assigned in the first test and used again in the second, so neither is closed
  // in between.
  let teacher: Page;
  let student: Page;

  test('a teacher publishes a course: every account is told once, and it shows in "Mis Cursos" and the open courses', async () => {
    teacher = await openPage(ws);
    await login(teacher, DEMO.teacher);
    await openMenuItem(teacher, 'Cursos');
    await text(teacher, 'Mis Cursos').waitFor();
    await text(teacher, 'Introducción a la impresión 3D').waitFor(LIST_TICK);

    // Validation first: nothing is sent while a field is empty.
    await teacher.getByRole('tab', { name: 'Agregar curso' }).click();
    await teacher.getByRole('button', { name: 'Agregar' }).click();
    for (const message of ['Ingresa el nombre', 'Ingresa la descripción', 'Ingresa el periodo de inscripción']) {
      await text(teacher, message).waitFor();
    }

    await publish(teacher, COURSE);
    await text(teacher, '¡Registro Exitoso!').waitFor();
    await pressOk(teacher);
    // A successful save must empty the form; the failure cases further down check that a refused
    // one does not.
    for (const placeholder of ['Nombre', 'Descripción', 'Periodo de inscripción']) {
      assert.equal(await teacher.getByPlaceholder(placeholder).inputValue(), '');
    }

    // Read from the table itself, so the check does not depend on how a screen words it. State 9
    // is what a new course gets here; closing it later turns it into 10.
    const [stored] = ws.query<{ registeredBy: number; stateId: number; description: string }>(
      'SELECT registeredBy, stateId, description FROM course WHERE name = ?',
      COURSE,
    );
    const [me] = ws.query<{ userId: number }>('SELECT userId FROM user WHERE mail = ?', DEMO.teacher);
    assert.deepEqual(stored, {
      registeredBy: me.userId,
      stateId: 9,
      description: 'Gubias, formones y acabados.\nDos sesiones por semana.',
    });

    // Mails are posted without waiting for them: give the last ones a moment to land.
    const announcements = () => ws.outbox().filter((m) => m.text.includes('convocatoria'));
    // Looks every 100 ms, at most 50 times, so about 5 seconds, and stops as soon as there is one
    // mail per account. If time runs out, the comparison below fails and shows which addresses are
    // missing.
    for (let i = 0; i < 50 && announcements().length < accounts.length; i++) await new Promise((r) => setTimeout(r, 100));
    const mails = announcements();
    // Mails may land in any order, so both sides are sorted. `map` makes new arrays, which leaves
    // `accounts` and the outbox in their own order.
    assert.deepEqual(mails.map((m) => m.to).sort(), accounts.map((a) => a.mail).sort(), 'one per account, the publisher included');
    for (const m of mails) assert.deepEqual([m.subject, m.text], ['Sistema Integral del Taldora', ANNOUNCEMENT]);

    await teacher.getByRole('tab', { name: 'Mis cursos' }).click();
    await text(teacher, COURSE).waitFor(LIST_TICK);
    // The new course and two others carry this teacher's name. `count()` does not wait, so it
    // relies on the line above having seen the refreshed list.
    assert.equal(await text(teacher, 'Registrado por: Jorge Méndez Ruiz').count(), 3);

    student = await openPage(ws);
    await login(student, DEMO.student);
    await student.getByRole('button', { name: 'Cursos Disponibles' }).click();
    await text(student, 'cargando...').waitFor();
    await text(student, COURSE).waitFor(LIST_TICK);
    assert.equal(await text(student, 'Publicado por: Jorge Méndez Ruiz').count(), 3);
    assert.equal(await text(student, 'Estado: Activo').count(), 3);

    await student.getByRole('button', { name: `Ver detalles de ${COURSE}` }).click();
    await text(student, 'Detalles del Curso').first().waitFor();
    for (const shown of ['Descripción', 'Peridodo de Inscripción', 'Del 3 al 14 de marzo', 'Publicado por:', 'Jorge Méndez Ruiz']) {
      await text(student, shown).waitFor();
    }
    await student.getByText('Gubias, formones y acabados.').waitFor();
    await back(student, 'Cursos Disponibles');
    // Waits until the details are really gone. The student is then back on the open courses, where
    // the next test expects this page to be.
    await text(student, 'Peridodo de Inscripción').waitFor({ state: 'detached' });
  });

  test('an administrator closes it: it leaves the open courses and stays in both course lists as "Finalizado"', async () => {
    const admin = await openPage(ws);
    await login(admin, DEMO.admin);
    await openMenuItem(admin, 'Cursos');
    await text(admin, COURSE).waitFor(LIST_TICK);

    // The search ignores case and keeps filtering across refreshes.
    await admin.getByPlaceholder('Buscar').fill('DISEÑO: AÑO');
    await text(admin, 'Seguridad en el taller').waitFor({ state: 'detached' });
    await text(admin, COURSE).waitFor();
    // Waits for the list's next refresh and then 200 ms for it to be drawn. Counting earlier would
    // only look at the rows filtered before the refresh.
    await admin.waitForResponse('**/taldora/api/course/all', LIST_TICK);
    await admin.waitForTimeout(200);
    assert.equal(await text(admin, 'Seguridad en el taller').count(), 0);

    await admin.getByRole('button', { name: `Ver detalles de ${COURSE}` }).click();
    await text(admin, 'Estado del curso').waitFor();
    assert.equal(await admin.getByPlaceholder('Nombre').inputValue(), COURSE);
    const state = admin.getByRole('combobox', { name: 'Estado del curso' });
    // Taken before either update, so the later comparison covers both the refused one and the one
    // that closes the course.
    const mailsBefore = ws.outbox().length;

    // No state at all: the service refuses it, and a refusal is no success.
    await state.selectOption({ label: 'Selecciona el estado del curso...' });
    await admin.getByRole('button', { name: 'Actualizar' }).click();
    await text(admin, 'Actualización no exitosa').waitFor();
    await pressOk(admin);
    // The alert alone would not prove that nothing was written, so the row must still hold the 9
    // it had.
    assert.equal(ws.query<{ stateId: number }>('SELECT stateId FROM course WHERE name = ?', COURSE)[0].stateId, 9);

    await state.selectOption({ label: 'Finalizado' });
    await admin.getByRole('button', { name: 'Actualizar' }).click();
    await text(admin, '¡Actualizacion Exitosa!').waitFor();
    await pressOk(admin);
    assert.equal(ws.query<{ stateId: number }>('SELECT stateId FROM course WHERE name = ?', COURSE)[0].stateId, 10);
    assert.equal(ws.outbox().length, mailsBefore, 'closing a course mails nobody');

    await back(admin, 'Cursos');
    await text(admin, 'Estado: Finalizado').waitFor(LIST_TICK);

    // The student's page has stayed on the open courses since the first test, so the course must
    // leave by the list's own refresh. The other course still showing proves that the list was not
    // simply emptied.
    await text(student, COURSE).waitFor({ state: 'detached', ...LIST_TICK });
    await text(student, 'Seguridad en el taller').waitFor();

    // The teacher's page was left on "Mis cursos"; there the course stays and only its state
    // changes.
    await text(teacher, 'Estado: Finalizado').waitFor(LIST_TICK);
    await text(teacher, COURSE).waitFor();
  });

  test('a publication that fails ends its spinner with the matching alert and announces nothing', async () => {
    const page = await openPage(ws);
    await login(page, DEMO.admin);
    await openMenuItem(page, 'Cursos');

    // The first two faults hit the save itself, so no row may exist. The third lets the save
    // through and fails the reading of accounts that comes after it, so the row exists but nobody
    // is mailed. `as const` keeps `'abort'` and the status numbers as literal types, which lets
    // the comparison below narrow `answer` to a number for `status`.
    const cases = [
      { fault: 'the save is refused', path: '/taldora/api/course', answer: 500, message: 'Registro no exitoso', saved: false },
      { fault: 'the save gets no answer', path: '/taldora/api/course', answer: 'abort', message: 'Registro no exitoso', saved: false },
      {
        fault: 'the accounts cannot be read',
        path: '/taldora/api/user/all',
        answer: 503,
        message: 'Curso guardado, pero no fue posible enviar el aviso',
        saved: true,
      },
    ] as const;
    for (const c of cases) {
      const name = `Curso con falla: ${c.fault}`;
      // The pattern must match the whole address, so the one ending in `/course` catches the save
      // and leaves the list's `/course/all` alone.
      await page.route(`**${c.path}`, (route) =>
        c.answer === 'abort' ? route.abort('connectionreset') : route.fulfill({ status: c.answer, body: '{}' }),
      );
      await publish(page, name);
      await text(page, c.message).waitFor();
      await pressOk(page);
      // The button being back shows that the spinner has ended. The route is lifted only then, so
      // that it cannot leak into the next case.
      await page.getByRole('button', { name: 'Agregar' }).waitFor();
      await page.unroute(`**${c.path}`);

      // Each case has its own course name, so the row count is 0 or 1 for that case alone,
      // whatever the earlier ones stored.
      assert.equal(ws.query('SELECT 1 FROM course WHERE name = ?', name).length, c.saved ? 1 : 0, c.fault);
      assert.equal(ws.outbox().filter((m) => m.text.includes(name)).length, 0, c.fault);
      // A failed save keeps what was typed; a stored course empties the form so it is not published twice.
      assert.equal(await page.getByPlaceholder('Nombre').inputValue(), c.saved ? '' : name, c.fault);
    }
  });
});
