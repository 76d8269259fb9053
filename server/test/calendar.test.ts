/*
 * Drives the calendar, out-of-service, feed, loan and reminder endpoints of a whole app through
 * injected requests, and checks some results in its database. Each test builds its own app with
 * workshop(), which seeds demo accounts and logs in a student, a teacher and an administrator, and
 * closes it in a finally block. Bookings go in through the API with rent() and book(), so later
 * answers rest on rows the app itself wrote. The last two tests move a clock variable that the app
 * reads through a closure, so the order of clock changes and requests matters there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import { openDb } from '../src/db/index.js';
import { readOutbox } from '../src/mailer.js';
import { DEMO_PASSWORD, client, create, makeApp, newMachine, newTool, type Client, type MakeAppOverrides } from './helpers.js';

// A machine's calendar, its out-of-service windows, the private feeds and the workshop's day.

async function workshop(overrides: MakeAppOverrides = {}) {
  // The merged env comes after the spread: the other way round, an override with its own env would
  // replace the whole object, drop SEED and leave no demo accounts to log in with.
  const t = await makeApp({ ...overrides, env: { SEED: 'demo', ...overrides.env } });
  const c = client(t);
  const as = (token?: string) => ({
    // With root set the URL is taken as it stands, which the feeds need because they live at
    // /ical, outside /taldora/api. Without a token no authorization header is sent, which is what
    // makes anonymous a visitor who is not logged in.
    call: (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, root = false) =>
      t.app.inject({
        method,
        url: root ? url : `/taldora/api${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  });
  const session = async (mail: string) => {
    const r = await t.app.inject({ method: 'POST', url: '/taldora/api/session', payload: { mail, password: DEMO_PASSWORD } });
    assert.equal(r.statusCode, 200, r.body);
    const { token, user } = r.json();
    return { ...as(token), user: user as { userId: number; typeUserId: number } };
  };
  const student = await session('estudiante@taldora.test');
  const teacher = await session('docente@taldora.test');
  const admin = await session('administrador@taldora.test');
  const db = openDb(t.config).db;
  return {
    t,
    c,
    db,
    student,
    teacher,
    admin,
    anonymous: as(),
    close: async () => {
      await db.destroy();
      await t.close();
    },
  };
}

/**
 * In these bookings stateId 3 is requested, 4 approved, 5 denied and 12 cancelled for maintenance.
 */
const rent = (applicantId: number, machineryId: number, date: string, startTime: string, finalTime: string, stateId = 4) => ({
  applicantId,
  machineryId,
  stateId,
  date,
  startTime,
  finalTime,
});

async function book(c: Client, body: ReturnType<typeof rent>) {
  return create<{ rentId: number }>(c, '/rent', body);
}

test('the calendar answers the requested and approved bookings of the machine on those days, and refuses a bad range', async () => {
  const w = await workshop();
  try {
    const m = await create(w.c, '/machinery', newMachine({ name: 'Torno A' }));
    const other = await create(w.c, '/machinery', newMachine({ name: 'Torno B' }));
    const s = w.student.user.userId;
    const inside = await book(w.c, rent(s, m.machineryId, '2027-01-04', '10:00:00', '12:00:00', 4));
    // Seven days from 4 January run to the 10th, that day included, so this booking sits on the
    // last day of the range and the one on the 11th just misses it.
    const asked = await book(w.c, rent(w.teacher.user.userId, m.machineryId, '2027-01-10', '09:00:00', '10:00:00', 3));
    await book(w.c, rent(s, m.machineryId, '2027-01-05', '10:00:00', '11:00:00', 5)); // denied
    await book(w.c, rent(s, m.machineryId, '2027-01-11', '10:00:00', '11:00:00', 4)); // the day after the range
    await book(w.c, rent(s, m.machineryId, '2027-01-03', '10:00:00', '11:00:00', 4)); // the day before
    await book(w.c, rent(s, other.machineryId, '2027-01-04', '10:00:00', '11:00:00', 4)); // another machine

    const url = `/machinery/${m.machineryId}/calendar?from=2027-01-04&days=7`;
    const seen = (await w.student.call('GET', url)).json();
    // The bookings are blanked on both sides and compared on their own below; strict deepEqual
    // tells a missing key from an undefined one, so the key has to stand in both objects.
    assert.deepEqual(
      { ...seen, bookings: undefined },
      {
        machineryId: m.machineryId,
        from: '2027-01-04',
        days: 7,
        timeZone: 'UTC',
        hours: { open: '08:00', close: '20:00' },
        outOfService: [],
        bookings: undefined,
      },
    );
    assert.deepEqual(seen.bookings, [
      { rentId: inside.rentId, date: '2027-01-04', startTime: '10:00:00', endTime: '12:00:00', stateId: 4, applicantId: s },
      {
        rentId: asked.rentId,
        date: '2027-01-10',
        startTime: '09:00:00',
        endTime: '10:00:00',
        stateId: 3,
        applicantId: w.teacher.user.userId,
      },
    ]);
    // Administrators see who asked; nobody else does.
    const names = (await w.admin.call('GET', url)).json().bookings.map((b: { applicantName?: string }) => b.applicantName);
    assert.ok(
      names.every((n: unknown) => typeof n === 'string' && n.length > 0),
      String(names),
    );

    // Days may run from 1 to 31: 0 and 32 are just outside, 31 just inside. 30 February must be
    // refused, not rolled over into March.
    for (const [query, status] of [
      ['from=2027-01-04&days=0', 400],
      ['from=2027-01-04&days=32', 400],
      ['from=2027-01-04&days=x', 400],
      ['from=2027-02-30&days=3', 400],
      ['from=hoy&days=3', 400],
      ['days=3', 400],
      ['from=2027-01-04&days=31', 200],
    ] as const) {
      const r = await w.student.call('GET', `/machinery/${m.machineryId}/calendar?${query}`);
      assert.equal(r.statusCode, status, `${query}: ${r.body}`);
      if (status === 400) assert.match(r.json().message, /[a-z]/);
    }
    assert.equal((await w.student.call('GET', '/machinery/999999/calendar?from=2027-01-04&days=3')).statusCode, 404);
    assert.equal((await w.anonymous.call('GET', url)).statusCode, 401);
  } finally {
    await w.close();
  }
});

test('a window cancels exactly the requested and approved bookings it overlaps, mails each applicant once, and refuses bookings into it', async () => {
  const w = await workshop();
  try {
    const m = await create(w.c, '/machinery', newMachine({ name: 'Cortadora' }));
    const other = await create(w.c, '/machinery', newMachine({ name: 'Fresadora' }));
    const s = w.student.user.userId;
    const tch = w.teacher.user.userId;
    // Each expected state follows from comparing date and time together with the window, 1
    // February 09:00 to 2 February 12:00. The booking at 07:00 on the 2nd is inside although its
    // hour is earlier than 09:00. Touching is not overlapping: 08:00-09:00 on the 1st and
    // 12:00-13:00 on the 2nd keep state 4.
    const cases = [
      ['inside, approved', rent(s, m.machineryId, '2027-02-01', '10:00:00', '11:00:00', 4), 12],
      ['across the start, requested', rent(tch, m.machineryId, '2027-02-01', '08:00:00', '09:30:00', 3), 12],
      ['next day, inside', rent(s, m.machineryId, '2027-02-02', '07:00:00', '08:00:00', 4), 12],
      ['ends when it starts', rent(s, m.machineryId, '2027-02-01', '08:00:00', '09:00:00', 4), 4],
      ['starts when it ends', rent(s, m.machineryId, '2027-02-02', '12:00:00', '13:00:00', 4), 4],
      ['denied, inside', rent(s, m.machineryId, '2027-02-01', '13:00:00', '14:00:00', 5), 5],
      ['another machine', rent(s, other.machineryId, '2027-02-01', '10:00:00', '11:00:00', 4), 4],
    ] as const;
    const made = [];
    for (const [name, body, expected] of cases) made.push({ name, expected, rentId: (await book(w.c, body)).rentId });
    // Empties the outbox so that mail queued by the bookings above cannot be counted among the
    // cancellation mails.
    await w.db.deleteFrom('outbox').execute();

    const window = { from: '2027-02-01T09:00', to: '2027-02-02T12:00', reason: 'Cambio de láser' };
    assert.equal((await w.student.call('POST', `/machinery/${m.machineryId}/out-of-service`, window)).statusCode, 403);
    const r = await w.admin.call('POST', `/machinery/${m.machineryId}/out-of-service`, window);
    assert.equal(r.statusCode, 201, r.body);
    const block = r.json();
    assert.deepEqual({ ...block, blockId: undefined }, { ...window, machineryId: m.machineryId, blockId: undefined });

    for (const x of made) {
      const row = await w.db.selectFrom('rent').select('stateId').where('rentId', '=', x.rentId).executeTakeFirstOrThrow();
      assert.equal(row.stateId, x.expected, x.name);
    }
    const mails = (await readOutbox(w.db)).map((o) => [o.to, o.text]);
    // One mail for each cancelled booking, two to the student and one to the teacher. The
    // addresses are sorted because the order of sending is not part of the check.
    assert.deepEqual(mails.map((x) => x[0]).sort(), ['docente@taldora.test', 'estudiante@taldora.test', 'estudiante@taldora.test']);
    assert.ok(
      mails.some(
        ([, text]) =>
          text ===
          'Su reserva de la maquinaria Cortadora para el 01 febrero 2027 de 10:00-11:00 fue cancelada por mantenimiento. Motivo: Cambio de láser',
      ),
      JSON.stringify(mails),
    );
    const named = (await w.student.call('GET', `/rent/applicantId/${s}`)).json();
    assert.ok(named.some((x: { state: { name: string } }) => x.state.name === 'Cancelado por mantenimiento'));

    // A booking into the window is refused, whatever its state; beside it, saved.
    const into = await w.student.call('POST', '/rent', rent(s, m.machineryId, '2027-02-01', '11:00:00', '12:00:00', 3));
    assert.deepEqual([into.statusCode, into.json()], [409, { message: 'Máquina fuera de servicio' }]);
    assert.equal((await w.c.post('/rent', rent(s, m.machineryId, '2027-02-02', '11:30:00', '12:30:00', 4))).statusCode, 409);
    // Starting at 12:00, the moment the window ends, the request is accepted, even though an
    // approved booking already holds that same slot.
    assert.equal((await w.student.call('POST', '/rent', rent(s, m.machineryId, '2027-02-02', '12:00:00', '13:00:00', 3))).statusCode, 201);

    const cal = (await w.student.call('GET', `/machinery/${m.machineryId}/calendar?from=2027-02-02&days=1`)).json();
    // The window began the day before the one asked for, yet it is listed, and with its full from
    // and to instead of the part that falls on 2 February.
    assert.deepEqual(cal.outOfService, [block]);
    assert.deepEqual((await w.student.call('GET', `/machinery/${m.machineryId}/out-of-service`)).json(), [block]);

    for (const [body, why] of [
      [{ ...window, to: window.from }, 'to equal to from'],
      [{ ...window, to: '2027-01-31T09:00' }, 'to before from'],
      [{ ...window, reason: '   ' }, 'a blank reason'],
      [{ ...window, reason: 'x'.repeat(201) }, 'a long reason'],
      [{ ...window, from: '2027-02-30T09:00' }, 'no such day'],
      [{ ...window, from: '2027-02-01 09:00' }, 'another form'],
    ] as const) {
      const bad = await w.admin.call('POST', `/machinery/${m.machineryId}/out-of-service`, body);
      assert.equal(bad.statusCode, 400, why);
      assert.ok(bad.json().message.length > 0);
    }
    assert.equal((await w.admin.call('POST', '/machinery/999999/out-of-service', window)).statusCode, 404);

    assert.equal((await w.student.call('DELETE', `/machinery/out-of-service/${block.blockId}`)).statusCode, 403);
    assert.equal((await w.admin.call('DELETE', `/machinery/out-of-service/${block.blockId}`)).statusCode, 200);
    // A second delete finds nothing. The slot from 11:00 to 12:00 on 1 February, answered with 409
    // while the window stood, can then be booked again.
    assert.equal((await w.admin.call('DELETE', `/machinery/out-of-service/${block.blockId}`)).statusCode, 404);
    assert.equal((await w.student.call('POST', '/rent', rent(s, m.machineryId, '2027-02-01', '11:00:00', '12:00:00', 3))).statusCode, 201);
  } finally {
    await w.close();
  }
});

/**
 * For a timed event start and end are exact instants. For an all-day event they depend on the time
 * zone of the machine running the test, so such an event is compared by day.
 */
interface FeedEvent {
  summary: string;
  start: Date;
  end: Date;
  allDay: boolean;
  day: string;
}

function parseFeed(text: string): FeedEvent[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  // ical.js looks a TZID up in this registry, so the zones the feed carries go in before any event
  // is read. Without them a time could be taken as floating and turned into an instant by the zone
  // of the machine running the tests.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      summary: e.summary,
      start: e.startDate.toJSDate(),
      end: e.endDate.toJSDate(),
      allDay: e.startDate.isDate,
      day: e.startDate.toString(),
    };
  });
}

test('a private feed in the workshop zone: timed bookings across a daylight-saving change, due days all day; a replaced address is refused', async () => {
  let clock = new Date('2027-03-01T20:00:00Z');
  const w = await workshop({ env: { WORKSHOP_TZ: 'America/New_York', LOAN_DAYS: '7' }, now: () => clock });
  try {
    const m = await create(w.c, '/machinery', newMachine({ name: 'Impresora' }));
    const s = w.student.user.userId;
    await book(w.c, rent(s, m.machineryId, '2027-03-13', '10:00:00', '12:00:00', 4)); // EST, UTC-5
    await book(w.c, rent(s, m.machineryId, '2027-03-14', '10:00:00', '12:00:00', 4)); // EDT since 02:00, UTC-4
    await book(w.c, rent(s, m.machineryId, '2027-03-15', '10:00:00', '12:00:00', 3)); // only requested
    await book(w.c, rent(w.teacher.user.userId, m.machineryId, '2027-03-16', '09:00:00', '10:00:00', 4));
    const tool = await create(w.c, '/tool', newTool({ name: 'Sierra' }));
    const loan = await create(w.c, '/loan', {
      applicantId: s,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2027-03-01',
      dateTimeDevolution: null,
    });
    clock = new Date('2027-03-02T03:00:00Z'); // 22:00 of 1 March in New York
    // Approving sets the due date: 1 March plus 7 days is the 8th. Counted from the UTC day,
    // already 2 March, it would be the 9th.
    assert.equal((await w.c.post('/loan', { ...loan, stateId: 4 })).json().dueDate, '2027-03-08');

    const token = (await w.student.call('GET', `/user/${s}/calendar-token`)).json().token as string;
    assert.match(token, /^[A-Za-z0-9_-]{48}$/);
    assert.equal((await w.student.call('GET', `/user/${s}/calendar-token`)).json().token, token, 'made once');
    assert.equal((await w.teacher.call('GET', `/user/${s}/calendar-token`)).statusCode, 403);
    assert.equal((await w.teacher.call('POST', `/user/${s}/calendar-token`)).statusCode, 403);

    const feed = await w.anonymous.call('GET', `/ical/${token}.ics`, undefined, true);
    assert.equal(feed.statusCode, 200);
    assert.match(String(feed.headers['content-type']), /^text\/calendar/);
    assert.match(feed.body, /BEGIN:VTIMEZONE\r\nTZID:America\/New_York/);
    const events = parseFeed(feed.body);
    // 10:00 on the 13th is 15:00Z at UTC-5, and on the 14th it is 14:00Z at UTC-4; a single fixed
    // offset would put one of them an hour off. The booking of the 15th is only requested and the
    // one of the 16th is the teacher's, so neither appears.
    assert.deepEqual(
      events.map((e) => (e.allDay ? [e.summary, e.day] : [e.summary, e.start.toISOString(), e.end.toISOString()])),
      [
        ['Reserva: Impresora', '2027-03-13T15:00:00.000Z', '2027-03-13T17:00:00.000Z'],
        ['Reserva: Impresora', '2027-03-14T14:00:00.000Z', '2027-03-14T16:00:00.000Z'],
        ['Devolver: Sierra', '2027-03-08'],
      ],
    );
    const adminToken = (await w.admin.call('GET', `/user/${w.admin.user.userId}/calendar-token`)).json().token;
    const all = parseFeed((await w.anonymous.call('GET', `/ical/${adminToken}.ics`, undefined, true)).body);
    assert.equal(all.filter((e) => e.summary.startsWith('Reserva: Impresora (')).length, 3, 'every approved booking, with who asked');

    const replaced = (await w.student.call('POST', `/user/${s}/calendar-token`)).json().token;
    assert.notEqual(replaced, token);
    // The old token with and without the extension, a made-up one and one changed in its last
    // character must all get the same answer, which therefore does not tell a replaced address
    // from one that never existed.
    for (const path of [
      `/ical/${token}.ics`,
      `/ical/${token}`,
      '/ical/nada.ics',
      `/ical/${token.slice(0, 47)}${token.endsWith('A') ? 'B' : 'A'}.ics`,
    ]) {
      const r = await w.anonymous.call('GET', path, undefined, true);
      assert.deepEqual([r.statusCode, r.json()], [404, { message: 'No encontrado' }], path);
    }
    assert.equal((await w.anonymous.call('GET', `/ical/${replaced}.ics`, undefined, true)).statusCode, 200);
    const stored = await w.db.selectFrom('calendar_feed').selectAll().execute();
    // The first six characters are left out of the search, so the check lets a row hold those, but
    // not the 42 that follow.
    assert.ok(!JSON.stringify(stored).includes(replaced.slice(6)), 'the secret is not stored');
  } finally {
    await w.close();
  }
});

test("reminders go by the workshop's day: at 23:30 local time, 05:30 UTC of the next day, tomorrow is still tomorrow", async () => {
  // This is 06:00 in Mexico City, at UTC-6, so a loan approved now with LOAN_DAYS 1 is due on 11
  // June.
  let clock = new Date('2027-06-10T12:00:00Z');
  const w = await workshop({
    env: { WORKSHOP_TZ: 'America/Mexico_City', LOAN_DAYS: '1' },
    now: () => clock,
    reminderIntervalMs: 3_600_000,
  });
  try {
    const tool = await create(w.c, '/tool', newTool({ name: 'Lijadora' }));
    const s = w.student.user.userId;
    const loan = await create(w.c, '/loan', {
      applicantId: s,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2027-06-10',
      dateTimeDevolution: null,
    });
    assert.equal((await w.c.post('/loan', { ...loan, stateId: 4 })).json().dueDate, '2027-06-11');
    // Asking for and approving the loan may have queued mail that names the tool, which mine()
    // would count as a reminder.
    await w.db.deleteFrom('outbox').execute();
    const mine = async () => (await readOutbox(w.db)).filter((o) => o.text.includes('Lijadora'));

    // The clock goes back from 12:00Z, now that the loan is approved, to reach both sides of local
    // midnight, which is 06:00Z.
    clock = new Date('2027-06-10T05:30:00Z'); // 23:30 of 9 June in Mexico City: two days before
    await w.t.app.reminders.run();
    // By the UTC day it is already 10 June, the day before the loan is due, so a run that went by
    // UTC would have sent its mail now.
    assert.deepEqual(await mine(), []);
    clock = new Date('2027-06-10T06:30:00Z'); // 00:30 of 10 June: the day before
    await w.t.app.reminders.run();
    assert.deepEqual(
      (await mine()).map((o) => o.text),
      ['El préstamo de la herramienta Lijadora vence el 11 junio 2027, recuerde devolverla al taldora.'],
    );
  } finally {
    await w.close();
  }
});
