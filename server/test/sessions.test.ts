/*
 * Sends requests straight into an app built from demo data and checks what a session permits, when
 * it ends and what its holder is shown. Most tests start with demo(), which returns the app with
 * helpers bound to it: session() signs in through login(), login() goes through call(), and the
 * token that comes back is handed to the later calls. The requests of one test share that app and
 * its data, so the order of steps matters: a limit used up or a session ended counts for the lines
 * that follow. A finally block closes the app even when an assertion throws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { routes, type RouteKey } from '@taldora/contract';
import { DEMO_PASSWORD, makeApp, newTool, today, type TestApp } from './helpers.js';

// Sessions per person, with the service account off (the default): who may call what, what each
// person's answers show, and what the service writes itself.

const MAILS = {
  admin: 'administrador@taldora.test',
  teacher: 'docente@taldora.test',
  student: 'estudiante@taldora.test',
  guest: 'invitado@taldora.test',
  subscriber: 'suscriptor@taldora.test',
} as const;
/**
 * Derived from the keys of MAILS, so a misspelt name in session() fails to compile and a person
 * added there needs no second edit here.
 */
type Who = keyof typeof MAILS;

/**
 * Builds the app and binds the helpers to it. The env argument is spread last, so a test can add a
 * limit or override either default. The caller owns the returned t and must close it.
 */
async function demo(env: Record<string, string> = {}, now?: () => Date) {
  // Without a clock the now key is left out altogether instead of being passed as undefined.
  const t = await makeApp({ env: { SEED: 'demo', SERVICE_ACCOUNT_CLIENTS: 'off', ...env }, ...(now ? { now } : {}) });
  // An error status does not throw, so tests can assert on refusals. No token means no
  // authorization header at all, and an undefined payload means no body. The cast on method only
  // satisfies the type: the method goes out as given, DELETE included.
  const call = (method: string, url: string, token?: string, payload?: unknown) =>
    t.app.inject({
      method: method as 'GET',
      url: `/taldora/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // Returns the raw response, because failed logins are asserted on too. The default password fits
  // the demo accounts until a test changes one.
  const login = async (mail: string, password = DEMO_PASSWORD) => call('POST', '/session', undefined, { mail, password });
  // Each call is a new sign-in with a token of its own, so calling it twice for one person gives
  // two separate sessions. The status is asserted before the body is read: a failed login stops
  // here and shows its answer, not later as an undefined token.
  const session = async (who: Who) => {
    const r = await login(MAILS[who]);
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as { token: string; user: { userId: number; typeUserId: number; mail: string } };
  };
  return { t, call, login, session };
}

test('a person signs in with mail and password; every failure answers one message; the service account is refused', async () => {
  const { t, call, login } = await demo();
  try {
    // Sent partly in capitals and still matched to the lower-case account, so the case of a mail
    // does not matter at sign-in.
    const ok = await login('ADMINISTRADOR@taldora.test');
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().user.mail, MAILS.admin);
    assert.ok(!('password' in ok.json().user), 'the account comes without its password');
    // A wrong password, an unknown mail and an empty password. Status and whole body are the same
    // for all three, so the answer does not tell a caller whether an account exists.
    for (const [mail, password] of [
      [MAILS.admin, 'otra'],
      ['nadie@taldora.test', DEMO_PASSWORD],
      [MAILS.admin, ''],
    ]) {
      // The empty string reaches the service as it is: a default parameter replaces only
      // undefined, so the third case does not turn into DEMO_PASSWORD.
      const r = await login(mail, password);
      assert.equal(r.statusCode, 401);
      assert.deepEqual(r.json(), { message: 'Correo o contraseña incorrectos' });
    }
    // These are the configured name and password, so the 403 is about the account being switched
    // off and not about wrong credentials.
    const service = await call('POST', '/auth/authenticate', undefined, {
      username: t.config.serviceUsername,
      password: t.config.servicePassword,
    });
    assert.equal(service.statusCode, 403);
    assert.equal((await call('GET', '/tool/all', t.token)).statusCode, 401, 'a token made for the service account is no longer taken');
  } finally {
    await t.close();
  }
});

test('wrong logins are limited per address and per account', async () => {
  const { t, login } = await demo({ SESSION_LOGIN_LIMIT: '3' });
  try {
    const statuses = [];
    // Sent one after the other, as the result depends on the order: with a limit of 3, attempts
    // one to three get 401 and attempts four and five get 429. All five name the same account.
    for (let i = 0; i < 5; i++) statuses.push((await login(MAILS.student, 'mal')).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  } finally {
    await t.close();
  }
});

test('a session ends when it is closed, when it expires unused, and when its password, role or account changes', async () => {
  // The app's clock reads this variable at each call, so adding milliseconds to it moves the app's
  // time forward without waiting.
  let clock = Date.now();
  const { t, call, login, session } = await demo({ SESSION_TTL: '1h' }, () => new Date(clock));
  try {
    // Asking is itself a use of the session: a 200 here also renews it, so each check of a live
    // token moves its end.
    const alive = async (token: string) => (await call('GET', '/tool/all', token)).statusCode;

    const closed = (await session('student')).token;
    assert.equal((await call('DELETE', '/session', closed)).statusCode, 200);
    assert.equal(await alive(closed), 401);

    // Used after 40 minutes it is renewed for another hour; left for an hour it ends.
    const used = await session('guest');
    // In minutes since sign-in: the use at 40 moves the end from 60 to 100, the use at 90 moves it
    // to 150, and the try at 151 comes too late. The middle step would fail if the hour ran from
    // the sign-in and not from the last use.
    clock += 40 * 60_000;
    assert.equal(await alive(used.token), 200);
    clock += 50 * 60_000;
    assert.equal(await alive(used.token), 200, 'renewed while used');
    clock += 61 * 60_000;
    assert.equal(await alive(used.token), 401, 'expired');

    // Signed in only now, because a session opened at the start and left unused would have lapsed
    // by minute 151. The clock stands still from here on, so the 401s below come from the changes
    // and not from expiry.
    const admin = (await session('admin')).token;
    const student = await session('student');
    // The whole record is read first and posted back with only typeUserId changed, from 1 to 2, so
    // the new role is what ends the session.
    const record = (await call('GET', `/user/${student.user.userId}`, admin)).json();
    // Each is used first, so the instance has it kept: a change must end it all the same.
    assert.equal(await alive(student.token), 200);
    assert.equal((await call('POST', '/user', admin, { ...record, typeUserId: 2 })).statusCode, 200);
    assert.equal(await alive(student.token), 401, 'a new role ends the session');

    const teacher = await session('teacher');
    assert.equal(await alive(teacher.token), 200);
    // The administrator names the account by userId and sends no current password. A person
    // changing their own sends current, as in the next test.
    assert.equal((await call('POST', '/session/password', admin, { userId: teacher.user.userId, next: 'nueva-clave' })).statusCode, 200);
    assert.equal(await alive(teacher.token), 401, 'a new password ends the session');

    // A new account is made for the deletion, which leaves the demo people alone. Role 2 can
    // register without a token, and the answer supplies the userId that the DELETE needs.
    const body = { name: 'Ana', lastName: 'B', motherLastName: 'C', mail: 'ana@taldora.test', password: 'clave', typeUserId: 2 };
    const made = (await call('POST', '/session/register', undefined, body)).json();
    const gone = (await login(body.mail, body.password)).json().token;
    assert.equal(await alive(gone), 200);
    assert.equal((await call('DELETE', `/user/${made.userId}`, admin)).statusCode, 200);
    assert.equal(await alive(gone), 401, 'a deleted account ends its sessions');
  } finally {
    await t.close();
  }
});

test('a person changes their own password with the current one; their other sessions end, this one goes on', async () => {
  const { t, call, login, session } = await demo();
  try {
    // Two sign-ins of the same person. The password is changed through the first, so that is the
    // session expected to go on while the second ends.
    const first = await session('student');
    const second = await session('student');
    // The refusals come first and must leave the password as it was: a wrong current one gives
    // 403, an empty new one 400, and the third request still succeeds with DEMO_PASSWORD as the
    // current one.
    const wrong = await call('POST', '/session/password', first.token, { current: 'mal', next: 'otra-clave' });
    assert.equal(wrong.statusCode, 403);
    assert.equal((await call('POST', '/session/password', first.token, { current: DEMO_PASSWORD, next: '' })).statusCode, 400);
    assert.equal((await call('POST', '/session/password', first.token, { current: DEMO_PASSWORD, next: 'otra-clave' })).statusCode, 200);
    assert.equal((await call('GET', '/tool/all', first.token)).statusCode, 200);
    assert.equal((await call('GET', '/tool/all', second.token)).statusCode, 401);
    // With no password given, login() sends DEMO_PASSWORD, which is now the old one.
    assert.equal((await login(MAILS.student)).statusCode, 401);
    assert.equal((await login(MAILS.student, 'otra-clave')).statusCode, 200);
    const other = (await session('guest')).user.userId;
    // Naming another person's userId is open to an administrator, as the test above shows; from a
    // student it gives 403.
    assert.equal((await call('POST', '/session/password', first.token, { userId: other, next: 'x' })).statusCode, 403);
  } finally {
    await t.close();
  }
});

test("self-registration keeps the form's rules: students and guests only, each rule with its message, one account per mail", async () => {
  const { t, call, login, session } = await demo({ REGISTRATION_LIMIT: '3' });
  try {
    const student = {
      name: 'Lía',
      lastName: 'Ortega',
      motherLastName: 'Ruiz',
      mail: 'lia@taldora.test',
      password: 'su-clave',
      typeUserId: 1,
      tuition: 'A01',
      universityCareerId: 2,
    };
    // Each body spoils one field of a valid one, so the answer has to come from that field's rule.
    // A name of one blank counts as empty, career 99 gets the same message as no career, and the
    // teacher's mail in capitals is still found to be taken.
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ ...student, name: ' ' }, 400, 'Ingresa tu nombre'],
      [{ ...student, mail: 'lia@' }, 400, 'Ingresa un correo valido'],
      [{ ...student, tuition: '' }, 400, 'Ingresa tu matricula de estudiante'],
      [{ ...student, universityCareerId: null }, 400, 'Selecciona la carrera que cursas'],
      [{ ...student, universityCareerId: 99 }, 400, 'Selecciona la carrera que cursas'],
      [{ ...student, typeUserId: 4 }, 403, 'No autorizado'],
      [{ ...student, mail: MAILS.teacher.toUpperCase() }, 409, '¡Correo electronico ya registrado!'],
    ];
    for (const [body, status, message] of cases) {
      const r = await call('POST', '/session/register', undefined, body);
      assert.equal(r.statusCode, status, JSON.stringify(body));
      assert.equal(r.json().message, message);
    }
    // The unspoiled body also proves that the refused ones stored nothing: had one of them kept
    // this mail, the answer would be 409.
    const made = await call('POST', '/session/register', undefined, student);
    assert.equal(made.statusCode, 201);
    assert.equal(made.json().registrationDate, today());
    assert.ok(!('password' in made.json()));
    assert.equal((await login(student.mail, student.password)).statusCode, 200);
    // The spread still carries career 2. For role 2 the service stores null in its place and does
    // not refuse the request.
    const guest = await call('POST', '/session/register', undefined, { ...student, mail: 'g@taldora.test', typeUserId: 2 });
    assert.equal(guest.json().universityCareerId, null, 'a guest has no career');
    // Two registrations have gone through since the seven refused bodies and the limit is 3, so
    // those seven cannot all have counted towards it. The administrator's request below must come
    // after this one to show that it passes once the limit is used up.
    assert.equal((await call('POST', '/session/register', undefined, { ...student, mail: 'h@taldora.test' })).statusCode, 429);
    const admin = (await session('admin')).token;
    const teacher = await call('POST', '/session/register', admin, { ...student, mail: 'd@taldora.test', typeUserId: 3 });
    assert.equal(teacher.statusCode, 201, 'an administrator registers any role, past the limit');
  } finally {
    await t.close();
  }
});

test('every route refuses what a role may not do (403 "No autorizado"), and lets through what it may', async () => {
  const { t, call, session } = await demo();
  try {
    // Empty until the loop below has signed in each key of MAILS; the cast holds only after that.
    const tokens = {} as Record<Who, { token: string; id: number; mail: string }>;
    for (const who of Object.keys(MAILS) as Who[]) {
      const s = await session(who);
      tokens[who] = { token: s.token, id: s.user.userId, mail: s.user.mail };
    }
    const admin = tokens.admin.token;
    // The first seeded rows supply real ids for the requests. The demo data must hold at least one
    // tool and one machine, or request() throws when it reads toolId or machineryId.
    const tool = (await call('GET', '/tool/all', admin)).json()[0];
    const machine = (await call('GET', '/machinery/all', admin)).json()[0];
    const course = (await call('GET', '/course/all', admin)).json()[0];
    // A request's path and body, for the caller's own records (`me`) or another's.
    const request = (key: RouteKey, me: number, mail: string): [string, unknown] => {
      // The replacements run from specific to general. The caller's id fills applicantId and
      // userId, and also :id under GET /user; any other :id becomes 999999, which keeps an allowed
      // delete away from the accounts in use here. Whatever parameter is left becomes 4, so 'POST
      // /loan/:loanId/renew' goes to /loan/4/renew.
      const [method, path] = key.split(' ');
      const url = path
        .replace(':applicantId', String(me))
        .replace(':userId', String(me))
        .replace(':id', key.startsWith('GET /user/:id') ? String(me) : '999999')
        .replace(':mail', encodeURIComponent(mail))
        .replace(':machineryId', String(machine.machineryId))
        .replace(/:\w+/g, '4');
      // Built anew on each call, because the owner fields (applicantId, userId, registeredBy) take
      // the id passed as me. That alone decides whether the same route is tried on the caller's
      // own record or on another person's.
      const bodies: Partial<Record<RouteKey, unknown>> = {
        'POST /user': {
          ...t.config,
          userId: me,
          name: 'N',
          lastName: 'L',
          motherLastName: 'M',
          mail,
          typeUserId: 1,
          registrationDate: today(),
        },
        'POST /loan': { applicantId: me, toolId: tool.toolId, stateId: 3, quantity: 1, dateTime: today() },
        'POST /loan/cancel': { loanId: 999999, applicantId: me },
        'POST /rent': {
          applicantId: me,
          machineryId: machine.machineryId,
          stateId: 3,
          date: '2031-01-02',
          startTime: '09:00:00',
          finalTime: '10:00:00',
        },
        'POST /rent/cancel': { rentId: 999999, applicantId: me },
        'POST /course': { name: 'Soldadura', description: 'd', enrollmentPeriod: 'p', registeredBy: me, stateId: 9 },
        'POST /tool': newTool(),
        'POST /consumable': { name: 'Lija', areaId: 6, stateId: 1, quantity: 1, measure: 'pieza' },
        'POST /machinery': { name: 'Torno', stateId: 1 },
        'POST /subscription': { userId: me, membershipId: 1, stateId: 9, dateAcquisition: today(), dateExpiration: today() },
        'POST /mailer': { to: mail, subject: 'x', text: 'x' },
        'POST /session/password': { current: 'mal', next: 'x' },
        'POST /hold': { toolId: tool.toolId, userId: me },
        'POST /loan/:loanId/renew': { applicantId: me },
        'POST /loan/:loanId/due-date': { dueDate: today() },
      };
      // A POST route without an entry sends an empty object, and other methods send no body.
      // Method and address are joined by one space, which the callers split on again.
      return [`${method} ${url}`, bodies[key] ?? (method === 'POST' ? {} : undefined)];
    };
    // The one access word that opens a route to each signed-in role. Any other plain string leaves
    // the route to administrators in the calculation below.
    const mayAll = new Set(['anyone']);
    // Mismatches are collected and asserted after the loop, so one run names each role and route
    // that disagrees and does not stop at the first.
    const denied: string[] = [];
    const wronglyAllowed: string[] = [];
    // Closing a session last: it ends the caller's.
    const keys = (Object.keys(routes) as RouteKey[]).sort((a, b) => Number(a === 'DELETE /session') - Number(b === 'DELETE /session'));
    for (const key of keys) {
      const declared = routes[key] as { access?: unknown; auth?: false };
      // These routes take callers without a token, so neither the role checks nor the 401 check at
      // the end of the loop applies to them.
      if (declared.auth === false) continue;
      for (const who of ['student', 'guest', 'teacher', 'admin'] as Who[]) {
        const me = tokens[who];
        const access = declared.access as string | { own?: string; roles?: number[]; others?: number[] };
        // The same numbers as typeUserId. The administrator also gets 2 here, without effect: both
        // conditions that use the number test for 'admin' first.
        const role = who === 'teacher' ? 3 : who === 'student' ? 1 : 2;
        // An object without a roles list admits any role. A plain string gives true as well, but
        // the next condition reads this value only for objects.
        const roleOk = typeof access !== 'object' || !access.roles || access.roles.includes(role);
        // A new membership is the administrators' to sell, whoever it is for.
        const sold = key === 'POST /subscription';
        // For example, an access object with roles [1, 2] lets the student and the guest through
        // and keeps the teacher, role 3, out. The administrator is expected through whatever the
        // route declares.
        const expected = who === 'admin' || mayAll.has(access as string) || (typeof access === 'object' && roleOk && !sold);
        const [line, body] = request(key, me.id, me.mail);
        const [method, url] = line.split(' ');
        // A person may not change their role, so for keys that start with 'POST /user' the body
        // repeats the role the caller already has. With the fixed 1 from request(), a guest would
        // be refused for the change of role and not for the route.
        const r = await call(
          method,
          url,
          me.token,
          key.startsWith('POST /user')
            ? { ...(body as object), typeUserId: who === 'admin' ? 4 : who === 'teacher' ? 3 : who === 'guest' ? 2 : 1 }
            : body,
        );
        // Only a 403 with this very message counts as refused by role. A 403 can have other
        // causes, such as the wrong current password sent here, and a 404 for record 999999 still
        // means the role was let in.
        if (expected && r.statusCode === 403 && r.json().message === 'No autorizado') denied.push(`${who} ${line}`);
        // In this direction any 403 will do, whatever its message; every other status means the
        // request got past the role check.
        if (!expected && r.statusCode !== 403) wronglyAllowed.push(`${who} ${line} → ${r.statusCode}`);
        // Another person's records, where the route is a person's own.
        if (typeof access === 'object' && access.own !== undefined && who !== 'admin' && !access.others?.includes(role)) {
          // It has to be someone other than the caller: the student tries the guest's id, and the
          // guest and the teacher try the student's.
          const other = tokens[who === 'student' ? 'guest' : 'student'];
          const [otherLine, otherBody] = request(key, other.id, other.mail);
          const [m2, u2] = otherLine.split(' ');
          const r2 = await call(m2, u2, me.token, otherBody);
          if (r2.statusCode !== 403) wronglyAllowed.push(`${who} on another's: ${otherLine} → ${r2.statusCode}`);
        }
      }
      // The same address with no token and no body. The id 1 and the mail are fillers, since the
      // 401 has to come before either is looked at.
      if ((await call(key.split(' ')[0], request(key, 1, 'x@y.z')[0].split(' ')[1])).statusCode !== 401)
        wronglyAllowed.push(`nobody ${key}`);
    }
    assert.deepEqual(denied, [], 'refused though allowed');
    assert.deepEqual(wronglyAllowed, [], 'let through though not allowed');
    assert.ok(course);
  } finally {
    await t.close();
  }
});

test('a person decides nothing: only new requests of their own, no change of role, no course of another', async () => {
  const { t, call, session } = await demo();
  try {
    const student = await session('student');
    const teacher = await session('teacher');
    const me = student.user.userId;
    const tool = (await call('GET', '/tool/stateId/1', student.token)).json()[0];
    // What a student may do: ask in their own name with stateId 3. The answer is used again below
    // with only its state changed.
    const asked = await call('POST', '/loan', student.token, {
      applicantId: me,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: today(),
    });
    assert.equal(asked.statusCode, 201);
    // State 4 is tried both ways: the first body is the stored loan sent back changed, the second
    // a new loan that starts there. The third is the student's own record with the administrator's
    // role put in.
    const cases: [string, string, unknown][] = [
      ['approve own loan', '/loan', { ...(asked.json() as object), stateId: 4 }],
      ['a loan born approved', '/loan', { applicantId: me, toolId: tool.toolId, stateId: 4, quantity: 1, dateTime: today() }],
      ['become an administrator', '/user', { ...((await call('GET', `/user/${me}`, student.token)).json() as object), typeUserId: 4 }],
    ];
    for (const [what, url, body] of cases) assert.equal((await call('POST', url, student.token, body)).statusCode, 403, what);
    const admin = await session('admin');
    const own = (
      await call('POST', '/course', admin.token, {
        name: 'Láser',
        description: 'd',
        enrollmentPeriod: 'p',
        registeredBy: admin.user.userId,
        stateId: 9,
      })
    ).json();
    // The body is the administrator's stored course, but registeredBy names the teacher. The
    // refusal must therefore rest on who holds the stored course and not on what the body claims.
    const taken = await call('POST', '/course', teacher.token, { ...own, registeredBy: teacher.user.userId });
    assert.equal(taken.statusCode, 403, "a teacher cannot take another's course");
    // A person ends their own running membership (the login does, once it lapsed), and sells none.
    const subscriber = await session('subscriber');
    const running = (await call('GET', `/subscription/userId/${subscriber.user.userId}/9`, subscriber.token)).json();
    // Takes out the nested user, membership and state, which leaves the flat fields to post back.
    const { user: _u, membership: _m, state: _s, ...flat } = running;
    // The refused bodies go first, while the membership still runs: one moves its end to 2099, the
    // next has a null subscriptionId and so asks for a new one. The third only sets state 10,
    // which ends it.
    assert.equal((await call('POST', '/subscription', subscriber.token, { ...flat, dateExpiration: '2099-01-01' })).statusCode, 403);
    assert.equal((await call('POST', '/subscription', subscriber.token, { ...flat, subscriptionId: null })).statusCode, 403);
    assert.equal((await call('POST', '/subscription', subscriber.token, { ...flat, stateId: 10 })).statusCode, 200);
    const profile = (await call('GET', `/user/${me}`, student.token)).json();
    const { password: _password, ...withoutPassword } = profile;
    const saved = await call('POST', '/user', student.token, { ...withoutPassword, name: 'Renombrada' });
    assert.equal(saved.statusCode, 200, 'a profile saved without its password keeps it');
    assert.equal(saved.json().password, profile.password);
  } finally {
    await t.close();
  }
});

test("answers to a person carry no other person's mail or enrolment number; their own records stay whole", async () => {
  const { call, t, session } = await demo();
  try {
    const student = await session('student');
    const courses = (await call('GET', '/course/all', student.token)).json();
    // every() is true for an empty list, so without this line the next check could pass with no
    // course to look at.
    assert.ok(courses.length > 0);
    // Both fields are emptied and not removed, so the user object keeps its shape for whoever
    // reads it.
    assert.ok(courses.every((c: { user: { mail: string; tuition: string } }) => c.user.mail === '' && c.user.tuition === ''));
    const admin = await session('admin');
    // Asked after the student on purpose: if the list just answered to the student were used again
    // for this viewer, the mails would be empty here.
    assert.ok(
      (await call('GET', '/course/all', admin.token)).json().every((c: { user: { mail: string } }) => c.user.mail !== ''),
      'kept apart per viewer',
    );
    const own = (await call('GET', `/user/${student.user.userId}`, student.token)).json();
    assert.equal(own.mail, MAILS.student);
    assert.equal(typeof own.password, 'string');
  } finally {
    await t.close();
  }
});

test('the service writes the notifications of requests made with a session, and refuses mails posted by a person', async () => {
  const { t, call, session } = await demo();
  try {
    const student = await session('student');
    const admin = await session('admin');
    // Opens a second handle on the app's own database, so the test can read what the service
    // wrote. The test owns it, and the inner finally destroys it before the app closes.
    const outbox = async () => (await import('../src/db/index.js')).openDb(t.config);
    const { db } = await outbox();
    try {
      // Returns the recipients of the rows with exactly this text, sorted so that the order of the
      // rows does not matter. It runs right after a request is answered, so the service must have
      // written its rows by then.
      const count = async (text: string) =>
        (await db.selectFrom('outbox').select('to').where('text', '=', text).execute()).map((r) => r.to).sort();
      const tool = (await call('GET', '/tool/stateId/1', student.token)).json()[0];
      const loan = (
        await call('POST', '/loan', student.token, {
          applicantId: student.user.userId,
          toolId: tool.toolId,
          stateId: 3,
          quantity: 1,
          dateTime: today(),
        })
      ).json();
      assert.deepEqual(await count('Hay una solicitud de prestamo nueva.'), [MAILS.admin]);
      // The same approval twice. The second finds the loan already in state 4, so it must not add
      // another notification.
      await call('POST', '/loan', admin.token, { ...loan, stateId: 4 });
      await call('POST', '/loan', admin.token, { ...loan, stateId: 4 });
      assert.deepEqual(
        await count('Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.'),
        [MAILS.student],
        'once',
      );
      // Counted before the course is posted: the announcement goes to each account, the
      // administrator who posts it included.
      const users = (await call('GET', '/user/all', admin.token)).json().length;
      await call('POST', '/course', admin.token, {
        name: 'Torno CNC',
        description: 'd',
        enrollmentPeriod: 'p',
        registeredBy: admin.user.userId,
        stateId: 9,
      });
      assert.equal(
        (await count('Se ha abierto la convocatoria al curso: Torno CNC, ingresa al Taldora para más información.')).length,
        users,
      );
      // The same text the service wrote for the loan above. Posted by a student it is refused.
      const posted = await call('POST', '/mailer', student.token, {
        to: MAILS.admin,
        subject: 'Sistema Integral del Taldora',
        text: 'Hay una solicitud de prestamo nueva.',
      });
      assert.equal(posted.statusCode, 403);
    } finally {
      await db.destroy();
    }
  } finally {
    await t.close();
  }
});

test('writes are limited per session (429 with Retry-After)', async () => {
  const { t, call, session } = await demo({ WRITE_RATE_LIMIT: '3' });
  try {
    const admin = await session('admin');
    const statuses = [];
    // Whole answers are kept because the header of the fourth is read below. The sign-in is a POST
    // too, yet three writes still pass under a limit of 3, so it does not count against the
    // session.
    for (let i = 0; i < 4; i++) statuses.push(await call('POST', '/tool', admin.token, newTool()));
    assert.deepEqual(
      statuses.map((r) => r.statusCode),
      [201, 201, 201, 429],
    );
    // A missing header becomes NaN, and NaN > 0 is false, so this fails for an absent header as
    // well as for 0.
    assert.ok(Number(statuses[3].headers['retry-after']) > 0);
    // The same administrator signed in again, which shows that the count belongs to the session
    // and not to the person.
    assert.equal(
      (await call('POST', '/tool', (await session('admin')).token, newTool())).statusCode,
      201,
      'another session has its own count',
    );
  } finally {
    await t.close();
  }
});

test('with SERVICE_ACCOUNT_CLIENTS=on the service account still works, and may call the new routes as an administrator', async (t0) => {
  // Declared outside the try so that finally can reach it; it is still undefined there if makeApp
  // itself fails.
  let t: TestApp | undefined;
  try {
    t = await makeApp({ env: { SEED: 'demo', SERVICE_ACCOUNT_CLIENTS: 'on' } });
    // Role 4 is refused to a registration without a token, as an earlier test shows. Here the
    // service account's token makes it pass.
    const r = await t.app.inject({
      method: 'POST',
      url: '/taldora/api/session/register',
      headers: { authorization: `Bearer ${t.token}` },
      payload: { name: 'A', lastName: 'B', motherLastName: 'C', mail: 'adm2@taldora.test', password: 'x', typeUserId: 4 },
    });
    assert.equal(r.statusCode, 201);
    assert.equal((await t.app.inject({ url: '/taldora/api/user/all', headers: { authorization: `Bearer ${t.token}` } })).statusCode, 200);
  } finally {
    await t?.close();
    void t0;
  }
});

test("the added routes' refusals speak Spanish, from the token check and the validation too", async () => {
  const { t, call } = await demo();
  try {
    // The first two patterns fix the whole message. The 101-character name comes without the other
    // fields, so only the start of its message is checked. The last two have no session, one for
    // lack of a token and one with a string that is none, and both get the same answer.
    const cases: [string, string, string | undefined, unknown, number, RegExp][] = [
      ['POST', '/session', undefined, { mail: 'a@b.c' }, 400, /^Solicitud no válida: falta el campo password$/],
      [
        'POST',
        '/session',
        undefined,
        { mail: 'a@b.c', password: 5 },
        400,
        /^Solicitud no válida: el campo password no tiene un valor válido$/,
      ],
      ['POST', '/session/register', undefined, { name: 'x'.repeat(101) }, 400, /^Solicitud no válida: /],
      ['DELETE', '/session', undefined, undefined, 401, /^Sesión no válida o vencida/],
      ['POST', '/session/password', 'no-es-un-token', { next: 'x' }, 401, /^Sesión no válida o vencida/],
    ];
    for (const [method, url, token, body, status, message] of cases) {
      const r = await call(method, url, token, body);
      assert.equal(r.statusCode, status, `${method} ${url}`);
      assert.match(r.json().message, message, `${method} ${url}`);
    }
    // The app's original routes answer as they always have.
    assert.equal((await call('GET', '/tool/all', 'no-es-un-token')).json().message, 'invalid or expired token');
  } finally {
    await t.close();
  }
});
