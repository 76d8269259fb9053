/*
 * Checks what survives a restart and what a new service starts with. The restart tests write
 * through the API, close the app, build another from the same config and read the data back
 * through a new client. The demo test also restarts, to prove that seeding does not run twice over
 * the same data. The last test creates records for each reference id and reads the Spanish names
 * embedded in the answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.js';
import { decrypt } from '../src/cipher.js';
import { DEMO_PASSWORD, PASSPHRASE, appMail, client, create, makeApp, newTool, newUser } from './helpers.js';

test('what was written is there after a restart', async () => {
  const t = await makeApp();
  try {
    const c = client(t);
    const u = await create(c, '/user', newUser('persist'));
    const tool = await create(c, '/tool', newTool({ quantity: '4' }));
    await create(c, '/loan', {
      applicantId: u.userId,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2024-11-30',
      dateTimeDevolution: null,
    });
    await c.post('/mailer', appMail(u.mail));
    // Closes the app alone and leaves t.close() to the finally block; the next app is built from
    // the same config and so must find the same data. It is put back on t before the new client is
    // made.
    await t.app.close();

    t.app = await buildApp(t.config);
    const again = client(t);
    assert.deepEqual((await again.get(`/user/${u.userId}`)).json(), u);
    const loans = (await again.get('/loan/all')).json();
    assert.equal(loans.length, 1);
    assert.equal(loans[0].dateTime, '2024-11-30');
    // The loan was created with stateId 3, while 7 is the state of the tool embedded in it: two
    // separate fields.
    assert.equal(loans[0].tool.stateId, 7);
    // The quantity went in as the string '4' and must come back as the number 4, since the strict
    // assert tells them apart. The loan of 1 does not reduce it.
    assert.equal(loans[0].tool.quantity, 4);
    // A token keeps working across restarts with the same secret.
    assert.equal((await again.get('/tool/all')).statusCode, 200);
  } finally {
    await t.close();
  }
});

test('demo data: one account per role and a subscriber, added once, passwords in the app cipher', async () => {
  const t = await makeApp({ env: { SEED: 'demo' } });
  try {
    const c = client(t);
    const users = (await c.get('/user/all')).json();
    // Keyed by mail, so the checks do not depend on the order in which the service lists users.
    const byMail = Object.fromEntries(users.map((u: any) => [u.mail, u]));
    const expected: [string, number][] = [
      ['administrador@taldora.test', 4],
      ['docente@taldora.test', 3],
      ['estudiante@taldora.test', 1],
      ['invitado@taldora.test', 2],
      ['suscriptor@taldora.test', 1],
    ];
    for (const [mail, role] of expected) {
      // The ?. lets a missing account fail here with its mail as the message, instead of throwing
      // a TypeError.
      assert.equal(byMail[mail]?.typeUserId, role, mail);
      assert.equal(decrypt(byMail[mail].password, PASSPHRASE), DEMO_PASSWORD, mail);
    }
    assert.ok(byMail['estudiante@taldora.test'].tuition);
    assert.ok(byMail['estudiante@taldora.test'].universityCareerId);

    const sub = await c.get(`/subscription/userId/${byMail['suscriptor@taldora.test'].userId}/9`);
    assert.equal(sub.statusCode, 200);
    const todayText = new Date().toISOString().slice(0, 10);
    // Dates written as YYYY-MM-DD sort as text in date order, so plain string comparison works.
    // Both sides are strict: a subscription that starts or ends today would fail.
    assert.ok(sub.json().dateAcquisition < todayText && sub.json().dateExpiration > todayText);

    const tools = (await c.get('/tool/stateId/1')).json();
    assert.ok(tools.length >= 3);
    assert.ok(tools.every((x: any) => x.img === `${t.config.publicUrl}/pictures/default.png`));
    assert.ok((await c.get('/consumable/all')).json().length > 0);
    assert.ok((await c.get('/machinery/all')).json().length > 0);
    const courses = (await c.get('/course/stateId/9')).json();
    // The length is checked first because every() is true for an empty list.
    assert.ok(courses.length > 0 && courses.every((x: any) => x.registeredBy === byMail['docente@taldora.test'].userId));

    // A deleted demo row stays deleted, and nothing is doubled, after a restart.
    assert.equal((await c.del(`/tool/${tools[0].toolId}`)).statusCode, 200);
    await t.app.close();
    t.app = await buildApp(t.config);
    const again = client(t);
    assert.equal((await again.get('/user/all')).json().length, 5);
    // tools came from the state 1 list but is compared with the full list, so this also requires
    // each seeded tool to be in state 1. A demo tool added in another state would break the count.
    assert.equal((await again.get('/tool/all')).json().length, tools.length - 1);
  } finally {
    await t.close();
  }
});

test('the reference data carries the Spanish names', async () => {
  const t = await makeApp();
  try {
    const c = client(t);
    const u = await create(c, '/user', newUser('ref', { typeUserId: 3, universityCareerId: null }));
    assert.equal(u.typeUser.name, 'Docente');
    const names: string[] = [];
    // The ids run in order and one at a time, so names[i] belongs to stateId i + 1: names[8] is
    // the name of state 9.
    for (const stateId of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      names.push((await create(c, '/machinery', { name: 'M', stateId, observations: '', img: '' })).state.name);
    }
    assert.equal(names[0], 'Disponible');
    assert.equal(names[8], 'Activo');
    assert.equal(names[9], 'Finalizado');
    const areas: string[] = [];
    for (const areaId of [1, 2, 3, 4, 5, 6, 7, 8, 9]) areas.push((await create(c, '/tool', newTool({ areaId }))).area.name);
    assert.deepEqual(areas, [
      '3D',
      'CNC',
      'Paileria',
      'Sublimación',
      'Corte de vinil',
      'Herramienta',
      'Equipo de Trabajo',
      'Equipo de Computo',
      'Plotter de Impresión',
    ]);
  } finally {
    await t.close();
  }
});
