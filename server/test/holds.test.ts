/*
 * Plays lending scenarios through one service running in this process and checks its answers, the
 * states of tools and the mails left in the outbox. Set-up opens a session for each of five demo
 * people; the tests then move time by replacing `clock` and run the expiry, reminder and digest
 * jobs by hand. Service, database, clock and outbox are shared, so the order of the tests matters:
 * the clock only moves forward, and loans are given back or denied so that they don't turn up as
 * overdue later. Tests that count mails either look for their own tool's name or empty the outbox
 * first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDb, type Db } from '../src/db/index.js';
import { readOutbox } from '../src/mailer.js';
import { reminderDue } from '../src/reminders.js';
import { DEMO_PASSWORD, ENGINE, client, create, makeApp, newTool, type Client, type TestApp } from './helpers.js';

// Queues for lent tools, renewals and what happens to what is not returned, on the demo workshop with
// the service's clock in the tests' hands. The service account arranges; people act with their sessions.

let clock = new Date('2027-03-01T15:00:00Z');
/**
 * Moves the clock on by n hours from where it stands, so successive calls add up.
 */
const hours = (n: number) => (clock = new Date(clock.getTime() + n * 3_600_000));
let t: TestApp;
let c: Client;
let db: Db;
const people: Record<string, { userId: number; mail: string; token: string }> = {};

before(async () => {
  // The sessions opened below are still used when the clock has reached June, hence the lifetime
  // of 365 days. The 7 loan days and 48 hold hours are the basis of the dates expected in the
  // tests.
  t = await makeApp({
    env: { SEED: 'demo', LOAN_DAYS: '7', HOLD_HOURS: '48', SESSION_TTL: '365d' },
    // A function, not a value: it reads the variable at each call, so assigning a new `clock`
    // takes effect in the running service. It is kept in `t.config`, so a second instance built
    // from that follows the same clock.
    now: () => clock,
    reminderIntervalMs: 3_600_000,
  });
  c = client(t);
  db = openDb(t.config).db;
  for (const who of ['administrador', 'docente', 'estudiante', 'invitado', 'suscriptor']) {
    const r = await t.app.inject({
      method: 'POST',
      url: '/taldora/api/session',
      payload: { mail: `${who}@taldora.test`, password: DEMO_PASSWORD },
    });
    assert.equal(r.statusCode, 200, r.body);
    people[who] = { userId: r.json().user.userId, mail: r.json().user.mail, token: r.json().token };
  }
});
after(async () => {
  // Closed before the service, whose `close` removes the database underneath.
  await db?.destroy();
  await t?.close();
});

/** A person's own request, with their session. */
const as = (who: string) => client({ app: t.app, token: people[who].token });
/**
 * Reads the state through the API; a tool missing from the list makes this throw.
 */
const toolState = async (toolId: number) => (await c.get('/tool/all')).json().find((x: any) => x.toolId === toolId).stateId;
/**
 * Strips the nested records and the fields for due date and renewals from a loan the service
 * returned. The rest, with its loanId, can be posted back with a new state to change that same
 * loan.
 */
const flat = ({ tool: _t, applicant: _a, state: _s, dueDate: _d, renewals: _r, ...loan }: any) => loan;
/**
 * The space after the name keeps a longer word from matching, so a search for Cepillo would not
 * find Cepillos.
 */
const mailsAbout = async (tool: string) =>
  (await readOutbox(db)).filter((m) => m.text.includes(`herramienta ${tool} `)).map((m) => [m.to, m.text]);

/**
 * Creates a tool and a loan in state 3, then posts the loan again in state 4 to approve it. The
 * service account does all of this, so no person's own limits come into play. The approved loan is
 * returned, with its due date and renewals.
 */
async function lend(name: string, who: string) {
  const tool = await create(c, '/tool', newTool({ name }));
  const loan = await create(c, '/loan', {
    applicantId: people[who].userId,
    toolId: tool.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: clock.toISOString().slice(0, 10),
    dateTimeDevolution: null,
  });
  const approved = await c.post('/loan', { ...flat(loan), stateId: 4 });
  assert.equal(approved.statusCode, 200);
  return approved.json();
}
/**
 * Returns the response without checking it; callers that depend on the return having worked assert
 * the status themselves.
 */
const giveBack = (loan: any) => c.post('/loan', { ...flat(loan), stateId: 6, dateTimeDevolution: clock.toISOString().slice(0, 10) });
/**
 * Sent with the person's own session, unlike `lend`, and returned as a response so that a refusal
 * can be examined.
 */
const request = (who: string, toolId: number) =>
  as(who).post('/loan', {
    applicantId: people[who].userId,
    toolId,
    stateId: 3,
    quantity: 1,
    dateTime: clock.toISOString().slice(0, 10),
    dateTimeDevolution: null,
  });

test('the queue: a return keeps the tool for the first in line, mailed once; expiry and leaving pass it on; with nobody left it is free', async () => {
  const loan = await lend('Sierra caladora', 'docente');
  const { toolId } = loan;
  const join = (who: string) => as(who).post('/hold', { toolId, userId: people[who].userId });
  const first = await join('estudiante');
  assert.deepEqual([first.statusCode, first.json().position], [201, 1]);
  // The elements of the array are evaluated from left to right, each awaited, so suscriptor is in
  // the queue before invitado.
  assert.deepEqual([(await join('suscriptor')).json().position, (await join('invitado')).json().position], [2, 3]);
  // All five requests are answered while the list is being built, before the first comparison.
  // Each is refused, so none alters the queue read below.
  for (const [res, status, message] of [
    [await join('estudiante'), 409, 'Ya estás en la lista de espera de esta herramienta'],
    [await join('docente'), 409, 'Ya tienes esta herramienta'],
    [await as('estudiante').post('/hold', { toolId, userId: people.suscriptor.userId }), 403, 'No autorizado'],
    [await as('suscriptor').del(`/hold/${first.json().holdId}`), 403, 'No autorizado'],
    [await as('suscriptor').get(`/hold/toolId/${toolId}`), 403, 'No autorizado'],
  ] as const) {
    assert.deepEqual([res.statusCode, res.json().message], [status, message]);
  }
  const free = await create(c, '/tool', newTool({ name: 'Libre' }));
  // A tool that is free has no queue to join.
  assert.equal((await as('estudiante').post('/hold', { toolId: free.toolId, userId: people.estudiante.userId })).statusCode, 400);
  // Kept for its ids: `queue[1]` is suscriptor's place, given up further down. No place has an
  // offer yet, as the tool is still out.
  const queue = (await c.get(`/hold/toolId/${toolId}`)).json();
  assert.deepEqual(
    queue.map((h: any) => [h.user.mail, h.position, h.offeredUntil]),
    [
      [people.estudiante.mail, 1, null],
      [people.suscriptor.mail, 2, null],
      [people.invitado.mail, 3, null],
    ],
  );

  const text = (until: string) =>
    `La herramienta Sierra caladora está apartada para usted hasta el ${until}; ingrese al Taldora para solicitarla antes de esa hora.`;
  assert.equal((await giveBack(loan)).statusCode, 200);
  // State 13 instead of 1: with someone waiting, the return does not free the tool.
  assert.equal(await toolState(toolId), 13);
  assert.equal((await c.get('/tool/stateId/13')).json()[0].state.name, 'Apartada');
  // The app's own save of the tool that follows a return, as phones without sessions make it, changes nothing.
  assert.equal((await c.post('/tool', { ...newTool({ name: 'Sierra caladora' }), toolId, stateId: 1 })).json().stateId, 13);
  // The return was on 1 March at 15:00, and 48 hours later is 3 March at 15:00. The workshop's
  // zone is UTC in these tests, so the mail shows the same hour as `offeredUntil`.
  assert.deepEqual(await mailsAbout('Sierra caladora'), [[people.estudiante.mail, text('03 marzo 2027 15:00')]]);
  const mine = (await as('estudiante').get(`/hold/userId/${people.estudiante.userId}`)).json();
  assert.deepEqual([mine.length, mine[0].offeredUntil, mine[0].tool.name], [1, '2027-03-03T15:00:00.000Z', 'Sierra caladora']);
  assert.deepEqual(
    [(await request('suscriptor', toolId)).statusCode, (await request('suscriptor', toolId)).json().message],
    [409, 'Herramienta apartada'],
  );

  // 47 hours lead to 3 March at 14:00, an hour before the offer ends; two more lead to 16:00, an
  // hour after it. `run` answers with the number of offers that ran out.
  hours(47);
  assert.equal(await t.app.holdExpiry.run(), 0, 'not yet');
  hours(2);
  assert.equal(await t.app.holdExpiry.run(), 1);
  assert.equal(await t.app.holdExpiry.run(), 0, 'passed on once');
  assert.deepEqual((await as('estudiante').get(`/hold/userId/${people.estudiante.userId}`)).json(), []);
  assert.equal((await request('estudiante', toolId)).statusCode, 409, 'the time ran out');

  // Giving up the place while holding the offer passes it on at once, without the expiry job. The
  // second attempt finds no such place.
  assert.equal((await as('suscriptor').del(`/hold/${queue[1].holdId}`)).statusCode, 200);
  assert.equal((await as('suscriptor').del(`/hold/${queue[1].holdId}`)).statusCode, 404);
  // The second offer counts its 48 hours from when the job ran, 3 March at 16:00, not from the end
  // of the first, hence 5 March at 16:00. The third was made with the clock unmoved and so ends at
  // the same hour.
  assert.deepEqual(await mailsAbout('Sierra caladora'), [
    [people.estudiante.mail, text('03 marzo 2027 15:00')],
    [people.suscriptor.mail, text('05 marzo 2027 16:00')],
    [people.invitado.mail, text('05 marzo 2027 16:00')],
  ]);
  // The person holding the offer can request the tool, which then goes from state 13 to 7.
  const taken = await request('invitado', toolId);
  assert.deepEqual([taken.statusCode, taken.json().tool.stateId], [201, 7]);
  assert.deepEqual((await c.get(`/hold/toolId/${toolId}`)).json(), [], 'the place ends with the request');
  assert.equal((await c.post('/loan', { ...flat(taken.json()), stateId: 5 })).statusCode, 200);
  assert.equal(await toolState(toolId), 1, 'denied, with nobody waiting: free');
  // Still the three mails from before: with the queue empty, the denial told nobody.
  assert.equal((await mailsAbout('Sierra caladora')).length, 3);

  // Statistics count requests only: every loan, none of the places.
  const counted = (await c.get('/loan/all')).json().filter((l: any) => l.toolId === toolId);
  // The two are docente's loan and invitado's denied request. Requests answered with 409 left no
  // loan behind.
  assert.equal(counted.length, 2);
});

test('renewal: once, while nobody waits and it is not overdue; an administrator sets any date from today on', async () => {
  clock = new Date('2027-04-01T10:00:00Z');
  const loan = await lend('Lijadora', 'estudiante');
  assert.deepEqual([loan.dueDate, loan.renewals], ['2027-04-08', 0]);
  // The applicant can be given apart from the session, so that one person can try to renew in
  // another's name.
  const renew = (who: string, l = loan, applicantId = people[who].userId) => as(who).post(`/loan/${l.loanId}/renew`, { applicantId });
  const hold = (await as('suscriptor').post('/hold', { toolId: loan.toolId, userId: people.suscriptor.userId })).json();
  assert.deepEqual(
    [(await renew('estudiante')).statusCode, (await renew('estudiante')).json().message],
    [409, 'Alguien espera esta herramienta'],
  );
  // With the place in the queue gone, nothing stands in the way of the renewal below.
  await as('suscriptor').del(`/hold/${hold.holdId}`);

  const renewed = await renew('estudiante');
  // Seven days are added to the old due date, 8 April. Counted from the day of the renewal, 1
  // April, they would give 8 April again.
  assert.deepEqual([renewed.statusCode, renewed.json().dueDate, renewed.json().renewals], [200, '2027-04-15', 1]);
  const late = await lend('Cepillo', 'estudiante');
  // On 9 April the second loan, due on the 8th, is one day late, while the renewed one runs until
  // the 15th. Each refusal below therefore has its own cause.
  clock = new Date('2027-04-09T10:00:00Z');
  for (const [res, status, message] of [
    [await renew('estudiante'), 409, 'Ya se renovó una vez'],
    [await renew('estudiante', late), 409, 'El préstamo está vencido'],
    [await renew('suscriptor'), 409, 'El préstamo no es de este usuario'],
    [await renew('suscriptor', loan, people.estudiante.userId), 403, 'No autorizado'],
    [await as('estudiante').post('/loan/999999/renew', { applicantId: people.estudiante.userId }), 404, 'No existe el préstamo'],
  ] as const) {
    assert.deepEqual([res.statusCode, res.json().message], [status, message]);
  }

  const setDate = (dueDate: string, who = 'administrador', l = late) => as(who).post(`/loan/${l.loanId}/due-date`, { dueDate });
  // The clock stands at 9 April, so the 8th is already past. Month 13 has the shape of a date but
  // is refused as an invalid request.
  for (const [res, status, message] of [
    [await setDate('2027-04-08'), 400, 'La fecha no puede ser anterior a hoy'],
    [await setDate('2027-13-01'), 400, /^Solicitud no válida/],
    [await setDate('2027-04-20', 'estudiante'), 403, 'No autorizado'],
  ] as const) {
    assert.equal(res.statusCode, status);
    // A plain text must match the whole message, while a regular expression may match only its
    // beginning. The texts go into a RegExp unescaped, so they must hold no special characters.
    assert.match(res.json().message, typeof message === 'string' ? new RegExp(`^${message}$`) : message);
  }
  // Today itself is still allowed, and moving the date does not count as a renewal.
  const moved = await setDate('2027-04-09');
  assert.deepEqual([moved.statusCode, moved.json().dueDate, moved.json().renewals], [200, '2027-04-09', 0]);
  await giveBack(late);
  assert.equal((await setDate('2027-04-20')).statusCode, 409, 'a returned loan has no due date to move');
  // Left open, this loan would be overdue by June and appear in the digest checked further down.
  await giveBack(renewed.json());
});

test('reminders follow LOAN_REMINDER_DAYS over ten days, each once; an overdue borrower cannot request until the return', async () => {
  // Reminders are counted from an empty outbox, so mails of earlier tests cannot shift the count.
  await db.deleteFrom('outbox').execute();
  clock = new Date('2027-05-01T09:00:00Z');
  const loan = await lend('Taladro de banco', 'invitado');
  assert.equal(loan.dueDate, '2027-05-08');
  const sent: string[][] = [];
  // Built from the same config, it shares the database and the clock with the first instance, as
  // two servers side by side would.
  const second: FastifyInstance = await buildApp(t.config);
  try {
    for (let day = 5; day <= 15; day++) {
      clock = new Date(`2027-05-${String(day).padStart(2, '0')}T08:00:00Z`);
      // Two instances, twice a day each; on SQLite in one process they take turns.
      for (const a of [t.app, second, t.app, second]) await a.reminders.run();
      const mails = (await readOutbox(db)).filter((m) => m.to === people.invitado.mail);
      // Takes only the mails added since the last day and notes them under today's date. A
      // reminder sent twice would appear as a second entry and fail the comparison below.
      for (const m of mails.slice(sent.length)) sent.push([clock.toISOString().slice(0, 10), m.text]);
      // Two days after the due date. The tool requested is new, so only the overdue loan can be
      // the reason for the refusal.
      if (day === 10) {
        assert.equal(
          (await request('invitado', (await create(c, '/tool', newTool({ name: 'Otra' }))).toolId)).json().message,
          'Tienes préstamos vencidos',
        );
      }
    }
  } finally {
    await second.close();
  }
  const due = 'El préstamo de la herramienta Taladro de banco vence el 08 mayo 2027, recuerde devolverla al taldora.';
  const late = 'El préstamo de la herramienta Taladro de banco venció el 08 mayo 2027, por favor devuélvala al taldora lo antes posible.';
  // With the default offsets -1, 1, 3 and 7 and a due date of 8 May, reminders fall on the 7th,
  // 9th, 11th and 15th. The other days from the 5th to the 15th must bring none.
  assert.deepEqual(sent, [
    ['2027-05-07', due],
    ['2027-05-09', late],
    ['2027-05-11', late],
    ['2027-05-15', late],
  ]);

  // Returned, the block lifts.
  await giveBack(loan);
  // The clock still stands at 15 May; the only thing that changed for this person is the return.
  const again = await request('invitado', (await create(c, '/tool', newTool({ name: 'Después' }))).toolId);
  assert.equal(again.statusCode, 201);
});

test('which reminder is due: the latest reached, on its day or the next; none later', () => {
  const days = [-1, 1, 3, 7];
  for (const [today, expected] of [
    ['2027-01-08', undefined],
    ['2027-01-09', -1],
    ['2027-01-10', -1],
    ['2027-01-11', 1],
    ['2027-01-12', 1],
    ['2027-01-13', 3],
    ['2027-01-14', 3],
    ['2027-01-15', undefined],
    ['2027-01-17', 7],
    ['2027-01-18', 7],
    ['2027-01-19', undefined],
    ['2027-03-01', undefined],
  ] as const) {
    // The result is the offset reached, not a date. For a loan due on the 10th, the 14th is four
    // days after: offset 3 was reached the day before and still counts. On the 15th it is two days
    // old, so nothing is due until offset 7 on the 17th.
    assert.equal(reminderDue(days, '2027-01-10', today), expected, today);
  }
});

test('one digest a day to every administrator, listing what is overdue; none on a day with nothing late', async () => {
  await db.deleteFrom('outbox').execute();
  clock = new Date('2027-06-01T09:00:00Z');
  // Lent one after the other, which is the order the digest is expected to list them in. Both are
  // due on 8 June.
  const loans = [await lend('Soldador', 'estudiante'), await lend('Esmeril', 'suscriptor')];
  // Each instance also looks once as it starts, on whatever day the clock then says: only these days count.
  const digests = async (day: string) =>
    (await readOutbox(db)).filter((m) => m.text.startsWith(`Préstamos vencidos al ${day}:`)).map((m) => [m.to, m.text]);
  const users = (await c.get('/user/all')).json();
  const fullName = (who: string) => {
    const u = users.find((x: any) => x.userId === people[who].userId);
    return `${u.name} ${u.lastName} ${u.motherLastName}`;
  };
  const second: FastifyInstance = await buildApp(t.config);
  try {
    // On PostgreSQL the three runs overlap, two of them on the same instance, so the single digest
    // must hold under concurrency too. On SQLite they take turns.
    const look = async () => {
      if (ENGINE === 'postgres') return Promise.all([t.app, second, t.app].map((a) => a.digest.run()));
      for (const a of [t.app, second, t.app]) await a.digest.run();
    };
    clock = new Date('2027-06-08T06:00:00Z');
    await look();
    assert.deepEqual(await digests('08 junio 2027'), [], 'due today is not late');
    clock = new Date('2027-06-10T06:00:00Z');
    await look();
    // A second round on the same day: six runs in all must still leave one digest for each
    // administrator.
    clock = new Date('2027-06-10T18:00:00Z');
    await look();
    // Due on the 8th and looked at on the 10th, both loans are two days late.
    const text = [
      'Préstamos vencidos al 10 junio 2027:',
      `- Soldador: ${fullName('estudiante')}, 2 días de retraso`,
      `- Esmeril: ${fullName('suscriptor')}, 2 días de retraso`,
    ].join('\n');
    const admins = (await c.get('/user/typeUserId/4')).json().map((u: any) => u.mail);
    assert.deepEqual(
      await digests('10 junio 2027'),
      admins.map((a: string) => [a, text]),
    );
    // Both loans come back before the next day's look, so that day has nothing to list.
    for (const l of loans) await giveBack(l);
    clock = new Date('2027-06-11T06:00:00Z');
    await look();
    assert.deepEqual(await digests('11 junio 2027'), [], 'nothing late: no digest');
  } finally {
    await second.close();
  }
});

test('settings: HOLD_HOURS, LOAN_REMINDER_DAYS and LOAN_BLOCK_OVERDUE', () => {
  // The settings these calls supply each time; the cases below add one more on top.
  const base = { SERVICE_USERNAME: 'u', SERVICE_PASSWORD: 'password_1', JWT_SECRET: randomBytes(32).toString('hex') };
  const d = loadConfig(base);
  assert.deepEqual([d.holdHours, d.loanReminderDays, d.loanBlockOverdue], [48, [-1, 1, 3, 7], true]);
  // Spaces are trimmed, the repeated 3 is kept once and the offsets come out in ascending order.
  assert.deepEqual(loadConfig({ ...base, LOAN_REMINDER_DAYS: ' 3, -2,3 ,0' }).loanReminderDays, [-2, 0, 3]);
  // Each value must be rejected with an error that names its setting: zero hours, a semicolon as
  // separator, an empty item between commas and a word that is no accepted switch.
  for (const [env, name] of [
    [{ HOLD_HOURS: '0' }, /HOLD_HOURS/],
    [{ LOAN_REMINDER_DAYS: '1;3' }, /LOAN_REMINDER_DAYS/],
    [{ LOAN_REMINDER_DAYS: '1,,3' }, /LOAN_REMINDER_DAYS/],
    [{ LOAN_BLOCK_OVERDUE: 'si' }, /LOAN_BLOCK_OVERDUE/],
  ] as const) {
    assert.throws(() => loadConfig({ ...base, ...env }), name);
  }
});
