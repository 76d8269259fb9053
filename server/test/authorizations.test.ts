import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDb, type Db } from '../src/db/index.js';
import { DEMO_PASSWORD, client, create, makeApp, newMachine, newUser, type Client, type TestApp } from './helpers.js';

// The service's clock, moved by the tests: "current" is judged against its day.
const TODAY = '2027-05-10';
let clock = new Date(`${TODAY}T15:00:00Z`);
let t: TestApp;
let c: Client;
let db: Db;
let admin: any;
let teacher: any;
let course: any;
let n = 0;

before(async () => {
  t = await makeApp({ now: () => clock });
  c = client(t);
  db = openDb(t.config).db;
  admin = await create(c, '/user', newUser('admin', { typeUserId: 4 }));
  teacher = await create(c, '/user', newUser('teacher', { typeUserId: 3 }));
  course = await create(c, '/course', { name: 'CNC', description: 'd', enrollmentPeriod: 'p', registeredBy: teacher.userId, stateId: 9 });
});
after(async () => {
  await db?.destroy();
  await t?.close();
});

const machine = async (extra: Record<string, unknown> = {}) => create(c, '/machinery', newMachine({ name: `Router ${++n}`, ...extra }));
const flag = async (m: any, requiresAuthorization: boolean) => {
  const { state: _s, ...body } = m;
  const r = await c.post('/machinery', { ...body, requiresAuthorization });
  assert.equal(r.statusCode, 200, r.body);
  return r.json();
};
const grant = (body: Record<string, unknown>) => c.post('/authorization', { grantedById: admin.userId, ...body });
const rent = (userId: number, machineryId: number, extra: Record<string, unknown> = {}) => ({
  applicantId: userId,
  machineryId,
  stateId: 3,
  date: '2027-06-01',
  startTime: '09:00:00',
  finalTime: '10:00:00',
  ...extra,
});

type Held = 'none' | 'current' | 'expired' | 'revoked';

/** Leaves `user` with an authorization for `m` in the given condition. */
async function hold(user: any, m: any, held: Held) {
  if (held === 'none') return;
  if (held === 'expired') clock = new Date('2027-05-08T12:00:00Z');
  // One that ends today is still current.
  const expiresOn = held === 'expired' ? '2027-05-09' : held === 'current' ? TODAY : null;
  const g = await grant({ userId: user.userId, machineryId: m.machineryId, expiresOn });
  clock = new Date(`${TODAY}T15:00:00Z`);
  assert.equal(g.statusCode, 201, g.body);
  if (held === 'revoked') assert.equal((await c.del(`/authorization/${g.json().authorizationId}`)).statusCode, 200);
}

const ROLES = { student: 1, teacher: 3, administrator: 4 } as const;

test('a booking of a machine that requires an authorization is refused, when made or approved, to anyone but administrators and current holders', async () => {
  const wrong: string[] = [];
  for (const flagged of [false, true]) {
    for (const held of ['none', 'current', 'expired', 'revoked'] as Held[]) {
      for (const [role, typeUserId] of Object.entries(ROLES)) {
        const user = await create(c, '/user', newUser(`b${++n}`, { typeUserId }));
        let m = await machine();
        // Asked before the machine was flagged: the approval below is what is judged.
        const asked = await create(c, '/rent', rent(user.userId, m.machineryId, { startTime: '11:00:00', finalTime: '12:00:00' }));
        m = await flag(m, true);
        await hold(user, m, held);
        if (!flagged) m = await flag(m, false);
        const refused = flagged && role !== 'administrator' && held !== 'current';
        const label = `${flagged ? 'flagged' : 'free'} ${held} ${role}`;

        const made = await c.post('/rent', rent(user.userId, m.machineryId));
        const approved = await c.post('/rent', { ...asked, stateId: 4 });
        for (const [what, r, ok] of [
          ['create', made, 201],
          ['approve', approved, 200],
        ] as const) {
          const expected = refused ? 403 : ok;
          if (r.statusCode !== expected) wrong.push(`${label} ${what}: ${r.statusCode} ${r.body}`);
          else if (refused) assert.deepEqual(r.json(), { message: `Requiere habilitación para ${m.name}` });
        }
        const stored = (await c.get(`/rent/applicantId/${user.userId}`)).json().find((x: any) => x.rentId === asked.rentId);
        if (stored.stateId !== (refused ? 3 : 4)) wrong.push(`${label}: the request is in state ${stored.stateId}`);
      }
    }
  }
  assert.deepEqual(wrong, []);
});

test('flagging keeps the bookings already saved; a save that leaves the keys out keeps them; an unknown course is refused', async () => {
  const user = await create(c, '/user', newUser(`k${++n}`));
  const m = await machine();
  const approved = await create(c, '/rent', rent(user.userId, m.machineryId, { stateId: 4 }));
  const flagged = await flag({ ...m, authorizationCourseId: course.courseId }, true);
  assert.equal(flagged.authorizationCourseId, course.courseId);
  const { requiresAuthorization: _r, authorizationCourseId: _a, state: _s, ...older } = flagged;
  const resent = (await c.post('/machinery', { ...older, name: 'Router renombrado' })).json();
  assert.equal(resent.requiresAuthorization, true);
  assert.equal(resent.authorizationCourseId, course.courseId);
  const stored = (await c.get(`/rent/applicantId/${user.userId}`)).json()[0];
  assert.equal(stored.stateId, 4);
  // Saved again as it was (the agenda does so), an approved booking stays approved.
  assert.equal((await c.post('/rent', { ...approved, stateId: 4 })).statusCode, 200);
  const bad = await c.post('/machinery', { ...older, authorizationCourseId: 999999 });
  assert.equal(bad.statusCode, 400);
});

test('the routes refuse what cannot be granted (400), a second current grant (409), and revoking keeps the row', async () => {
  const user = await create(c, '/user', newUser(`r${++n}`));
  const free = await machine();
  const m = await flag(await machine(), true);
  const cases: [Record<string, unknown>, number, RegExp][] = [
    [{ userId: user.userId, machineryId: free.machineryId }, 400, new RegExp(`${free.name} no requiere habilitación`)],
    [{ userId: 999999, machineryId: m.machineryId }, 400, /No existe el usuario 999999/],
    [{ userId: user.userId, machineryId: 999999 }, 400, /No existe la maquinaria 999999/],
    [{ userId: user.userId, machineryId: m.machineryId, courseId: 999999 }, 400, /No existe el curso 999999/],
    [{ userId: user.userId, machineryId: m.machineryId, expiresOn: '2027-05-09' }, 400, /La fecha de vencimiento ya pasó/],
    [{ userId: user.userId, machineryId: m.machineryId, grantedById: user.userId }, 403, /No autorizado/],
  ];
  for (const [body, status, message] of cases) {
    const r = await grant(body);
    assert.equal(r.statusCode, status, `${JSON.stringify(body)}: ${r.body}`);
    assert.match(r.json().message, message);
  }

  const first = await grant({ userId: user.userId, machineryId: m.machineryId });
  assert.equal(first.statusCode, 201, first.body);
  assert.equal(first.json().grantedOn, TODAY);
  assert.equal(first.json().machinery.name, m.name);
  assert.equal(first.json().grantedBy.userId, admin.userId);
  const again = await grant({ userId: user.userId, machineryId: m.machineryId });
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().message, `${user.name} ${user.lastName} ya está habilitado para ${m.name}`);

  const id = first.json().authorizationId;
  const revoked = await c.del(`/authorization/${id}`);
  assert.equal(revoked.statusCode, 200);
  assert.equal(revoked.json().revokedOn, TODAY);
  assert.equal((await c.del(`/authorization/${id}`)).statusCode, 409);
  assert.equal((await c.del('/authorization/999999')).statusCode, 404);
  assert.deepEqual((await c.get(`/authorization/userId/${user.userId}`)).json(), []);
  const kept = await db.selectFrom('machine_authorization').selectAll().where('authorizationId', '=', id).executeTakeFirst();
  assert.equal(kept?.revokedOn, TODAY, 'the revoked row stays');
  assert.equal((await grant({ userId: user.userId, machineryId: m.machineryId })).statusCode, 201, 'granted anew once revoked');
  const listed = (await c.get(`/authorization/machineryId/${m.machineryId}`)).json();
  assert.deepEqual(
    listed.map((a: any) => [a.user.userId, a.revokedOn]),
    [[user.userId, null]],
  );
});

test('a list is judged on the day it is read: an authorization leaves it the day after it expires', async () => {
  const user = await create(c, '/user', newUser(`d${++n}`));
  const m = await flag(await machine(), true);
  assert.equal((await grant({ userId: user.userId, machineryId: m.machineryId, expiresOn: TODAY })).statusCode, 201);
  assert.equal((await c.get(`/authorization/userId/${user.userId}`)).json().length, 1);
  clock = new Date('2027-05-11T08:00:00Z');
  try {
    assert.equal((await c.get(`/authorization/userId/${user.userId}`)).json().length, 0);
  } finally {
    clock = new Date(`${TODAY}T15:00:00Z`);
  }
});

test('a teacher grants and revokes only for the machine its own course teaches', async () => {
  const other = await create(c, '/user', newUser(`o${++n}`, { typeUserId: 3 }));
  const student = await create(c, '/user', newUser(`s${++n}`));
  const taught = await flag(await machine({ authorizationCourseId: course.courseId }), true);
  const untaught = await flag(await machine(), true);
  const asTeacher = (who: any, m: any, extra: Record<string, unknown> = {}) =>
    grant({ userId: student.userId, machineryId: m.machineryId, grantedById: who.userId, ...extra });

  assert.equal((await asTeacher(other, taught)).statusCode, 403, "another teacher's course");
  assert.equal((await asTeacher(teacher, untaught)).statusCode, 403, 'a machine no course teaches');
  const other_course = await create(c, '/course', {
    name: 'Otro',
    description: 'd',
    enrollmentPeriod: 'p',
    registeredBy: other.userId,
    stateId: 9,
  });
  assert.equal((await asTeacher(teacher, taught, { courseId: other_course.courseId })).statusCode, 403, 'through another course');
  const granted = await asTeacher(teacher, taught);
  assert.equal(granted.statusCode, 201, granted.body);
  assert.equal(granted.json().courseId, course.courseId, 'recorded with the course that teaches it');
  assert.equal((await asTeacher(student, taught)).statusCode, 403, 'a student grants nothing');

  // With sessions: the grantor is the caller, and a revocation is the grantor's course's too.
  const s = await makeApp({ env: { SEED: 'demo', SERVICE_ACCOUNT_CLIENTS: 'off' } });
  try {
    const call = (method: string, url: string, token: string, payload?: unknown) =>
      s.app.inject({
        method: method as 'GET',
        url: `/taldora/api${url}`,
        headers: { authorization: `Bearer ${token}` },
        payload: payload as object,
      });
    const login = async (mail: string) =>
      (await s.app.inject({ method: 'POST', url: '/taldora/api/session', payload: { mail, password: DEMO_PASSWORD } })).json();
    const a = await login('administrador@taldora.test');
    const d = await login('docente@taldora.test');
    const e = await login('estudiante@taldora.test');
    const demoCourse = (await call('GET', `/course/userId/${d.user.userId}`, d.token)).json()[0];
    const cnc = (await call('GET', '/machinery/all', a.token)).json().find((x: any) => x.name === 'Router CNC');
    const { state: _s, ...body } = cnc;
    assert.equal(
      (await call('POST', '/machinery', a.token, { ...body, requiresAuthorization: true, authorizationCourseId: demoCourse.courseId }))
        .statusCode,
      200,
    );
    const ask = { userId: e.user.userId, machineryId: cnc.machineryId };
    assert.equal(
      (await call('POST', '/authorization', d.token, { ...ask, grantedById: a.user.userId })).statusCode,
      403,
      'in another name',
    );
    const made = await call('POST', '/authorization', d.token, { ...ask, grantedById: d.user.userId });
    assert.equal(made.statusCode, 201, made.body);
    const mine = (await call('GET', `/authorization/userId/${e.user.userId}`, e.token)).json();
    assert.equal(mine[0].grantedBy.mail, '', "the grantor's mail is not shown to the holder");
    assert.equal((await call('GET', `/authorization/machineryId/${cnc.machineryId}`, d.token)).json()[0].user.mail, '');
    assert.equal((await call('GET', '/authorization/accounts', e.token)).statusCode, 403);
    assert.equal((await call('DELETE', `/authorization/${made.json().authorizationId}`, d.token)).statusCode, 200);
  } finally {
    await s.close();
  }
});
