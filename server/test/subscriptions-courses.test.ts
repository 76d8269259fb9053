/*
 * Checks the subscription and course routes over one client. The setup callback creates a student
 * and a teacher, whose ids go into the bodies the tests post. Rows add up within a test, so the
 * exact ids and lengths expected from each list depend on what the lines above it created or
 * closed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appForFile, client, create, newUser } from './helpers.js';

/**
 * Filled by the setup callback below, so these are undefined while the file loads and may be read
 * only once the tests run.
 */
let member: any;
let teacher: any;
/**
 * The callback's c is its own parameter, not the constant being defined here.
 */
const c = client(
  appForFile(async (c) => {
    member = await create(c, '/user', newUser('m'));
    teacher = await create(c, '/user', newUser('t', { typeUserId: 3, universityCareerId: null, tuition: '' }));
  }),
);

/**
 * A function and not a constant, so member is read at each call, after the setup. The extra fields
 * are spread last and win over the defaults.
 */
const sub = (extra: Record<string, unknown> = {}) => ({
  userId: member.userId,
  membershipId: 3,
  stateId: 9,
  dateAcquisition: '2025-01-01',
  dateExpiration: '2025-01-31',
  ...extra,
});

test('subscriptions: the active one, the one expiring last when several, 404 when none', async () => {
  assert.equal((await c.get(`/subscription/userId/${member.userId}/9`)).statusCode, 404);
  const a = await create(c, '/subscription', sub());
  assert.equal(a.membership.name, 'Mensual');
  assert.equal(a.state.name, 'Activo');
  assert.equal(a.user.typeUser.name, 'Estudiante');
  const later = await create(c, '/subscription', sub({ membershipId: 5, dateExpiration: '2025-07-02' }));
  await create(c, '/subscription', sub({ membershipId: 1, dateExpiration: '2025-01-02' }));
  // Three rows are in state 9, ending on 31 January, 2 July and 2 January. The one created second
  // ends last, so taking the oldest or the newest row would give the wrong answer.
  const active = await c.get(`/subscription/userId/${member.userId}/9`);
  assert.equal(active.statusCode, 200);
  assert.equal(active.json().subscriptionId, later.subscriptionId);

  // The login sends the record back whole, nested objects included, with stateId 10.
  const ended = await c.post('/subscription', { ...(active.json() as object), stateId: 10 });
  assert.equal(ended.statusCode, 200);
  assert.equal(ended.json().state.name, 'Finalizado');
  // With the July one finished, the latest end left is 31 January, which is the first row. The one
  // ending on 2 January is still active too, hence the two rows in state 9 below.
  assert.equal((await c.get(`/subscription/userId/${member.userId}/9`)).json().subscriptionId, a.subscriptionId);
  assert.deepEqual(
    (await c.get('/subscription/stateId/10')).json().map((s: any) => s.subscriptionId),
    [later.subscriptionId],
  );
  assert.equal((await c.get('/subscription/stateId/9')).json().length, 2);
  assert.equal((await c.get(`/subscription/userId/${teacher.userId}/9`)).statusCode, 404);
});

test('subscription refusals', async () => {
  // Each body breaks one field, and the message must name that field or the id that was not found.
  // A month without its leading zero is refused. An unknown userId is a bad request (400), while
  // an unknown subscriptionId is a record not found (404).
  const cases: [Record<string, unknown>, number, RegExp][] = [
    [sub({ membershipId: 7 }), 400, /membershipId/],
    [sub({ stateId: 0 }), 400, /stateId/],
    [sub({ userId: 999999 }), 400, /userId/],
    [sub({ dateExpiration: '2025-1-31' }), 400, /dateExpiration/],
    [sub({ subscriptionId: 999999 }), 404, /999999/],
  ];
  for (const [body, code, msg] of cases) {
    const res = await c.post('/subscription', body);
    assert.equal(res.statusCode, code, JSON.stringify(body));
    assert.match(res.json().message, msg);
  }
});

test('courses: create, change, list all, by state and by publisher', async () => {
  const body = {
    name: 'Soldadura',
    description: 'Línea 1\nLínea 2',
    enrollmentPeriod: 'Del 1 al 5 de marzo',
    registeredBy: teacher.userId,
    stateId: 9,
  };
  const a = await create(c, '/course', body);
  assert.equal(a.description, 'Línea 1\nLínea 2');
  assert.equal(a.user.name, teacher.name);
  assert.equal(a.state.name, 'Activo');
  // Published by the other person, so the list by publisher below has a course to leave out.
  const b = await create(c, '/course', { ...body, name: 'Pintura', registeredBy: member.userId });
  // The courseId turns the post into a change, answered with 200. The other fields are sent again
  // in full, with only the state different.
  const closed = await c.post('/course', { courseId: b.courseId, ...body, name: 'Pintura', registeredBy: member.userId, stateId: 10 });
  assert.equal(closed.statusCode, 200);
  // The exact ids in order of creation: a finished course stays in the full list and moves only
  // between the lists by state.
  assert.deepEqual(
    (await c.get('/course/all')).json().map((x: any) => x.courseId),
    [a.courseId, b.courseId],
  );
  assert.deepEqual(
    (await c.get('/course/stateId/9')).json().map((x: any) => x.courseId),
    [a.courseId],
  );
  assert.deepEqual(
    (await c.get('/course/stateId/10')).json().map((x: any) => x.courseId),
    [b.courseId],
  );
  assert.deepEqual(
    (await c.get(`/course/userId/${teacher.userId}`)).json().map((x: any) => x.courseId),
    [a.courseId],
  );
  // An unknown publisher gives an empty list, unlike the lookup of a person's subscription, which
  // answers 404 when there is none.
  assert.deepEqual((await c.get('/course/userId/999999')).json(), []);
  assert.equal((await c.post('/course', { ...body, registeredBy: 999999 })).statusCode, 400);
  assert.equal((await c.post('/course', { ...body, courseId: 999999 })).statusCode, 404);
  assert.equal((await c.post('/course', { ...body, stateId: 77 })).statusCode, 400);
});
