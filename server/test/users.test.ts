/*
 * Exercises the user endpoints over HTTP through one client that all the tests share, so users
 * created by one test remain for the later ones. The first test compares the full user list with
 * exactly three mails, so it has to run before the others add theirs. Later tests use suffixes
 * such as `odd` or `dup-a` to keep their mails apart, and compare counts before and after instead
 * of fixed totals. A POST without a `userId` creates a user, and one with a `userId` replaces that
 * user.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appForFile, client, create, newTool, newUser, today } from './helpers.js';

const c = client(appForFile());

test('create, read, replace and list users with their role', async () => {
  const created = await c.post('/user', newUser(1));
  assert.equal(created.statusCode, 201);
  const u = created.json();
  assert.equal(typeof u.userId, 'number');
  assert.deepEqual(u.typeUser, { typeUserId: 1, name: 'Estudiante' });
  assert.equal(u.registrationDate, '2024-03-05');

  const byId = await c.get(`/user/${u.userId}`);
  assert.deepEqual(byId.json(), u);

  // The `userId` in the body turns the same POST into a replacement, which answers 200 where the
  // creation above answered 201.
  const replaced = await c.post('/user', { ...newUser(1), userId: u.userId, typeUserId: 2, universityCareerId: null, tuition: '' });
  assert.equal(replaced.statusCode, 200);
  assert.equal(replaced.json().typeUser.name, 'Invitado');
  assert.equal(replaced.json().universityCareerId, null);

  await create(c, '/user', newUser(2, { typeUserId: 4, universityCareerId: null }));
  await create(c, '/user', newUser(3, { typeUserId: 4, universityCareerId: null }));
  const all = (await c.get('/user/all')).json();
  assert.deepEqual(
    all.map((x: any) => x.mail),
    ['user1@example.test', 'user2@example.test', 'user3@example.test'],
  );
  const admins = (await c.get('/user/typeUserId/4')).json();
  assert.deepEqual(
    admins.map((x: any) => x.typeUser.name),
    ['Administrador', 'Administrador'],
  );
  // The count is compared as raw body text, hence '2' and not 2. A type with no users gives '0'
  // here and an empty array below, not a 404.
  assert.equal((await c.get('/user/typeUserId/count/4')).body, '2');
  assert.equal((await c.get('/user/typeUserId/count/3')).body, '0');
  assert.deepEqual((await c.get('/user/typeUserId/3')).json(), []);
});

test('a user by mail, whatever the letter case typed; 404 otherwise; URL characters travel percent-encoded', async () => {
  // Each odd character would break an unencoded path: `#` starts a fragment, `?` a query, `/` a
  // new segment, and `%e+` is no valid escape. Encoded, `a#b` travels as `a%23b`.
  const odd = 'a#b?c/d%e+f@example.test';
  const u = await create(c, '/user', newUser('odd', { mail: odd }));
  const res = await c.get(`/user/mail/${encodeURIComponent(odd)}`);
  assert.equal(res.statusCode, 200);
  assert.equal(res.json().userId, u.userId);
  // The look-up ignores letter case, as the uniqueness of mails does; the stored mail keeps its own.
  const ana = await create(c, '/user', newUser('ana', { mail: 'Ana.Nueva@X.test' }));
  for (const typed of ['Ana.Nueva@X.test', 'ana.nueva@x.test', 'ANA.NUEVA@X.TEST']) {
    const found = await c.get(`/user/mail/${encodeURIComponent(typed)}`);
    assert.equal(found.statusCode, 200, typed);
    assert.deepEqual([found.json().userId, found.json().mail], [ana.userId, 'Ana.Nueva@X.test'], typed);
  }
  // One letter short of a stored mail: the look-up has to match the whole address, not a prefix.
  assert.equal((await c.get('/user/mail/ana.nueva%40x.tes')).statusCode, 404);
  assert.equal((await c.get('/user/mail/nobody%40example.test')).statusCode, 404);
  assert.equal((await c.get('/user/999999')).statusCode, 404);
  // This id is larger than a signed 32-bit integer can hold (2147483647), and still has to give a
  // plain 404 rather than a server error.
  assert.equal((await c.get('/user/99999999999')).statusCode, 404);
});

test('a mail already used by another account is a 409, on create and on update', async () => {
  const a = await create(c, '/user', newUser('dup-a'));
  const b = await create(c, '/user', newUser('dup-b'));
  assert.equal((await c.post('/user', newUser('dup-a'))).statusCode, 409);
  // Differs from the mail of `dup-a` only in letter case, and still counts as taken.
  assert.equal((await c.post('/user', newUser('x', { mail: 'USERDUP-A@example.test' }))).statusCode, 409);
  // An update that would give the first account the second one's mail.
  assert.equal((await c.post('/user', { ...newUser('dup-b'), userId: a.userId })).statusCode, 409);
  // Keeping one's own mail is no conflict.
  assert.equal((await c.post('/user', { ...newUser('dup-b'), userId: b.userId, name: 'Otro' })).statusCode, 200);
  // An update never creates: an unknown `userId` is a 404. The mail is unused, so a conflict
  // cannot be what stops it.
  assert.equal((await c.post('/user', { ...newUser('ghost'), userId: 987654 })).statusCode, 404);
});

test('bad users are refused with 400 naming the field, and nothing is stored', async () => {
  const before = (await c.get('/user/all')).json().length;
  // Each patch spoils one field of an otherwise valid user, so the message can only be about that
  // field. The string '1' is refused where the number 1 is accepted, and 2024-02-30 has the right
  // format but is no calendar date.
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ typeUserId: 7 }, /typeUserId/],
    [{ typeUserId: '1' }, /typeUserId/],
    [{ typeUserId: 0 }, /typeUserId/],
    [{ universityCareerId: 9 }, /universityCareerId/],
    [{ registrationDate: '2024-02-30' }, /registrationDate/],
    [{ registrationDate: '05/03/2024' }, /registrationDate/],
    [{ name: 5 }, /name/],
    [{ mail: '' }, /mail/],
    [{ userId: 'abc' }, /userId/],
  ];
  for (const [patch, field] of cases) {
    const res = await c.post('/user', newUser('bad', patch));
    assert.equal(res.statusCode, 400, JSON.stringify(patch));
    assert.match(res.json().message, field);
  }
  // Takes `lastName` out altogether, to cover an absent field as well as the wrong values above.
  const { lastName, ...missing } = newUser('bad');
  const res = await c.post('/user', missing);
  assert.equal(res.statusCode, 400);
  assert.match(res.json().message, /lastName/);
  // All ten refused requests, nine patches and the missing name, must leave the number of users as
  // it was.
  assert.equal((await c.get('/user/all')).json().length, before);
});

test('deleting a user: 200, then 404; 409 while loans, rents, subscriptions or courses refer to it', async () => {
  const free = await create(c, '/user', newUser('del-free'));
  assert.equal((await c.del(`/user/${free.userId}`)).statusCode, 200);
  assert.equal((await c.del(`/user/${free.userId}`)).statusCode, 404);
  assert.equal((await c.get(`/user/${free.userId}`)).statusCode, 404);

  const machine = await create(c, '/machinery', { name: 'Torno', stateId: 1, observations: '', img: '' });
  // Each entry stores one record that points at the given user, through `applicantId`, `userId` or
  // `registeredBy` depending on the kind.
  const refs: [string, (id: number) => Promise<unknown>][] = [
    [
      'loan',
      async (id) => {
        const tool = await create(c, '/tool', newTool());
        return create(c, '/loan', {
          applicantId: id,
          toolId: tool.toolId,
          stateId: 3,
          quantity: 1,
          dateTime: today(),
          dateTimeDevolution: null,
        });
      },
    ],
    [
      'rent',
      (id) =>
        create(c, '/rent', {
          applicantId: id,
          machineryId: machine.machineryId,
          stateId: 3,
          date: today(),
          startTime: '09:00:00',
          finalTime: '10:00:00',
        }),
    ],
    [
      'subscription',
      (id) => create(c, '/subscription', { userId: id, membershipId: 1, stateId: 9, dateAcquisition: today(), dateExpiration: today() }),
    ],
    ['course', (id) => create(c, '/course', { name: 'C', description: 'D', enrollmentPeriod: 'E', registeredBy: id, stateId: 9 })],
  ];
  for (const [label, refer] of refs) {
    // A fresh user for each kind, so that the 409 can come only from the one record just made.
    const u = await create(c, '/user', newUser(`del-${label}`));
    await refer(u.userId);
    const res = await c.del(`/user/${u.userId}`);
    assert.equal(res.statusCode, 409, label);
    // The refused deletion must leave the user readable.
    assert.equal((await c.get(`/user/${u.userId}`)).statusCode, 200, label);
  }
});
