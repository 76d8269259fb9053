/*
 * Follows loans and bookings from request to approval, cancellation, return and reminder, against
 * one app whose clock the tests set. Most steps go through the HTTP routes, while queued mail is
 * read through a separate database handle. The tests share that clock, the two users and the
 * database, so their order matters: one puts the clock back, another relies on how many loans were
 * cancelled so far, and the reminder test empties the outbox first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDb, type Db } from '../src/db/index.js';
import { readOutbox } from '../src/mailer.js';
import { ENGINE, client, create, makeApp, newMachine, newTool, newUser, type Client, type TestApp } from './helpers.js';

// The service's clock, moved by the tests; the reminders look only when asked (`reminders.run()`).
let clock = new Date('2027-03-01T15:00:00Z');
let t: TestApp;
let c: Client;
let db: Db;
let student: any;
let other: any;

before(async () => {
  // The service gets a function, so each assignment to the clock takes effect at its next call.
  // The one-hour interval keeps the periodic look from running in the middle of a test.
  t = await makeApp({ env: { LOAN_DAYS: '10' }, now: () => clock, reminderIntervalMs: 3_600_000 });
  c = client(t);
  db = openDb(t.config).db;
  student = await create(c, '/user', newUser('s'));
  other = await create(c, '/user', newUser('o'));
});
// The optional calls cover a setup that failed partway, when either may still be undefined.
after(async () => {
  await db?.destroy();
  await t?.close();
});

/**
 * Creates a new tool for each loan, so no request is held up by another's tool, and leaves the
 * loan waiting in state 3.
 */
const request = async (name: string, applicant = student) => {
  const tool = await create(c, '/tool', newTool({ name }));
  return create(c, '/loan', {
    applicantId: applicant.userId,
    toolId: tool.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: '2027-03-01',
    dateTimeDevolution: null,
  });
};
// What the app posts: the seven keys of the record, never the ones the service adds.
const flat = ({ loanId, applicantId, toolId, stateId, quantity, dateTime, dateTimeDevolution }: any) => ({
  loanId,
  applicantId,
  toolId,
  stateId,
  quantity,
  dateTime,
  dateTimeDevolution,
});
/**
 * The changes are spread last and win over the loan's own values. The loan object itself is not
 * updated, so each save starts from the values it was created with.
 */
const save = async (loan: any, changes: Record<string, unknown>) => c.post('/loan', { ...flat(loan), ...changes });
const toolState = async (toolId: number) => (await c.get('/tool/all')).json().find((x: any) => x.toolId === toolId).stateId;

test('approval records the due date from the service clock and LOAN_DAYS; no later save clears or moves it', async () => {
  const l = await request('Sierra');
  assert.equal(l.dueDate, null, 'a request has no due date yet');
  // Ten days from 1 March gives 11 March.
  const approved = (await save(l, { stateId: 4, dateTime: '2027-03-01' })).json();
  assert.equal(approved.dueDate, '2027-03-11');
  assert.equal((await c.get(`/loan/applicantId/${student.userId}`)).json()[0].dueDate, '2027-03-11');

  // Three days later: a due date worked out again would come out as 14 March, so the unchanged 11
  // March proves it was kept.
  clock = new Date('2027-03-04T10:00:00Z');
  assert.equal((await save(l, { stateId: 4 })).json().dueDate, '2027-03-11', 'approving again keeps the date');
  // A peer that sends the key changes nothing either.
  assert.equal((await save(l, { stateId: 4, dueDate: '2030-01-01' })).json().dueDate, '2027-03-11');
  const returned = (await save(l, { stateId: 6, dateTimeDevolution: '2027-03-05' })).json();
  assert.equal(returned.dueDate, '2027-03-11', 'the return keeps the date it was due');

  // Denied, then approved after all: the lending period starts at that approval.
  const d = await request('Lima');
  // The denial leaves no due date behind, so the approval on 4 March sets the first one: ten days
  // on, 14 March.
  await save(d, { stateId: 5 });
  assert.equal((await save(d, { stateId: 4 })).json().dueDate, '2027-03-14');
  // Put back for the tests that follow, which share this clock.
  clock = new Date('2027-03-01T15:00:00Z');
});

test('the applicant cancels a request still waiting: state 11, the tool free for someone else; nothing else is cancellable', async () => {
  const l = await request('Taladro');
  // One row per refusal: someone else's request, an unknown loan, then each of the two ids left
  // out. The message is checked too, so a refusal for another reason does not pass.
  for (const [body, status, message] of [
    [{ loanId: l.loanId, applicantId: other.userId }, 409, /not a request of the user/],
    [{ loanId: 999999, applicantId: student.userId }, 404, /no loan/],
    [{ loanId: l.loanId }, 400, /applicantId/],
    [{ applicantId: student.userId }, 400, /loanId/],
  ] as const) {
    const res = await c.post('/loan/cancel', body);
    assert.equal(res.statusCode, status, JSON.stringify(body));
    assert.match(res.json().message, message);
  }
  // A tool is in state 7 while a request for it waits, in 1 when free and in 2 once the loan is
  // approved.
  assert.equal(await toolState(l.toolId), 7, 'refusals change nothing');

  const res = await c.post('/loan/cancel', { loanId: l.loanId, applicantId: student.userId });
  assert.equal(res.statusCode, 200);
  assert.deepEqual([res.json().stateId, res.json().state.name, res.json().tool.stateId], [11, 'Cancelado', 1]);
  assert.equal((await c.post('/loan/cancel', { loanId: l.loanId, applicantId: student.userId })).statusCode, 409, 'once only');
  // An approval that comes late is refused, and the tool stays free for the next request.
  assert.equal((await save(l, { stateId: 4 })).statusCode, 409);
  assert.equal(await toolState(l.toolId), 1);
  // An undefined loanId is dropped from the JSON, so this creates a new loan for the same tool,
  // which goes back to state 7.
  const next = await create(c, '/loan', { ...flat(l), loanId: undefined, applicantId: other.userId, stateId: 3 });
  assert.equal(next.tool.stateId, 7);

  // Decided requests are no longer the applicant's to take back; only this route cancels.
  const approved = (await save(await request('Prensa'), { stateId: 4 })).json();
  assert.equal((await c.post('/loan/cancel', { loanId: approved.loanId, applicantId: student.userId })).statusCode, 409);
  // An ordinary save may not set state 11, and the tool must stay lent after both refusals.
  assert.equal((await save(approved, { stateId: 11 })).statusCode, 400);
  assert.equal(await toolState(approved.toolId), 2);

  // Every request still counts: the cancelled one is listed with all the others.
  const all = (await c.get('/loan/all')).json();
  assert.ok(all.some((x: any) => x.loanId === l.loanId && x.stateId === 11));
  // The count comes back as plain text. It is 1 because this test has made the only cancellation
  // so far.
  assert.equal((await c.get('/loan/stateId/count/11')).body, '1');
});

test('a booking is cancelled the same way, and an approval after it is refused', async () => {
  const m = await create(c, '/machinery', newMachine());
  const r = await create(c, '/rent', {
    applicantId: student.userId,
    machineryId: m.machineryId,
    stateId: 3,
    date: '2027-03-05',
    startTime: '09:00:00',
    finalTime: '10:00:00',
  });
  assert.equal((await c.post('/rent/cancel', { rentId: r.rentId, applicantId: other.userId })).statusCode, 409);
  const res = await c.post('/rent/cancel', { rentId: r.rentId, applicantId: student.userId });
  assert.deepEqual([res.statusCode, res.json().stateId, res.json().state.name], [200, 11, 'Cancelado']);
  // The embedded records are taken off, so that the saves below send ids and plain fields only.
  const { machinery, applicant, state, ...rent } = r;
  assert.equal((await c.post('/rent', { ...rent, stateId: 4 })).statusCode, 409);
  assert.equal((await c.post('/rent', { ...rent, stateId: 11 })).statusCode, 409, 'a cancelled booking stays as it is');
  // Without its id the booking is created anew, for the same machine, day and hours as the
  // cancelled one. It can then be approved, which the cancelled one could not.
  const approved = (await c.post('/rent', { ...rent, rentId: undefined, stateId: 3 })).json();
  assert.equal(
    (await c.post('/rent', { ...approved, machinery: undefined, applicant: undefined, state: undefined, stateId: 4 })).statusCode,
    200,
  );
  assert.equal((await c.post('/rent/cancel', { rentId: approved.rentId, applicantId: student.userId })).statusCode, 409);
  assert.equal((await c.post('/rent/cancel', { rentId: 999999, applicantId: student.userId })).statusCode, 404);
});

test('taking back a request that is no longer waiting is refused with the reason, and the decision stands', async () => {
  const m = await create(c, '/machinery', newMachine());
  // Each function creates its record in state 3 and, for any other state, moves it there with a
  // second save, so the decision goes through the service as usual.
  const kinds = {
    loan: async (stateId: number) => {
      const l = await request(`Pedida ${stateId}`);
      return stateId === 3 ? l : (await save(l, { stateId })).json();
    },
    rent: async (stateId: number) => {
      const r = await create(c, '/rent', {
        applicantId: student.userId,
        machineryId: m.machineryId,
        stateId: 3,
        date: '2027-03-06',
        startTime: `${10 + stateId}:00:00`,
        finalTime: `${10 + stateId}:30:00`,
      });
      if (stateId === 3) return r;
      const { machinery, applicant, state, ...flatRent } = r;
      return (await c.post('/rent', { ...flatRent, stateId })).json();
    },
  };
  // Kind, state the record is in, and status expected from the cancel route. Only a record still
  // in state 3 can be taken back.
  const cases: ['loan' | 'rent', number, number][] = [
    ['loan', 3, 200],
    ['loan', 4, 409],
    ['loan', 5, 409],
    ['rent', 3, 200],
    ['rent', 4, 409],
    ['rent', 5, 409],
  ];
  for (const [kind, stateId, status] of cases) {
    const made = await kinds[kind](stateId);
    // The key is built from the kind, giving loanId or rentId, so one loop serves both routes.
    const id = made[`${kind}Id`];
    const res = await c.post(`/${kind}/cancel`, { [`${kind}Id`]: id, applicantId: student.userId });
    assert.equal(res.statusCode, status, `${kind} in ${stateId}`);
    if (status === 409) assert.deepEqual(res.json(), { message: 'Esta solicitud ya fue decidida' }, `${kind} in ${stateId}`);
    // Read back from the list and not from the reply, so a refusal that still changed the stored
    // record would be noticed.
    const stored = (await c.get(`/${kind}/applicantId/${student.userId}`)).json().find((x: any) => x[`${kind}Id`] === id);
    assert.equal(stored.stateId, status === 200 ? 11 : stateId, `${kind} in ${stateId} as stored`);
  }
});

test('cancellations racing approvals: each request is won by exactly one of them, and its tool agrees', async () => {
  // Twenty loans with a tool each, so the only contest is between the two requests for the same
  // loan.
  const loans = await Promise.all(Array.from({ length: 20 }, (_, i) => request(`Carrera ${i}`)));
  const results = await Promise.all(
    loans.map(async (l) => {
      // Each side starts after a random few milliseconds, so either may come first.
      const soon = () => new Promise((r) => setTimeout(r, Math.random() * 4));
      // The comma expression waits first and then yields the request's promise.
      const cancel = async () => (await soon(), c.post('/loan/cancel', { loanId: l.loanId, applicantId: student.userId }));
      const approve = async () => (await soon(), save(l, { stateId: 4 }));
      const [a, b] = await Promise.all([cancel(), approve()]);
      // Sorted because either side may win: whichever it was, the pair must read 200, 409. Two
      // 200s would mean that both changes were accepted.
      return [a.statusCode, b.statusCode].sort();
    }),
  );
  for (const r of results) assert.deepEqual(r, [200, 409]);
  const stored = (await c.get('/loan/all')).json().filter((x: any) => loans.some((l) => l.loanId === x.loanId));
  // A cancelled loan must leave its tool free in state 1 and an approved one must leave it in
  // state 2, so a mix of the two outcomes fails here.
  for (const l of stored) assert.equal(l.tool.stateId, l.stateId === 11 ? 1 : 2, `loan ${l.loanId} in ${l.stateId}`);
  // Only reported, not asserted, since the split between the two sides is random.
  const won = stored.filter((l: any) => l.stateId === 11).length;
  console.log(`cancellation against approval (${ENGINE}): 20 races, each won once (${won} cancelled, ${20 - won} approved)`);
});

test('reminders: the day before the due date and the first day overdue, once each, with two instances looking at once', async () => {
  // Mail queued earlier would upset the check at the end that no text occurs twice.
  await db.deleteFrom('outbox').execute();
  clock = new Date('2027-06-01T09:00:00Z');
  const lent = (await save(await request('Pistola de calor'), { stateId: 4 })).json();
  const back = (await save(await request('Multímetro'), { stateId: 4 })).json();
  // This loan is back before its due date, so it must bring no reminder at all. Its tool stays in
  // the filter below so that a stray mail would show.
  await save(back, { stateId: 6, dateTimeDevolution: '2027-06-02' });
  assert.equal(lent.dueDate, '2027-06-11');

  // A second instance of the service on the same database.
  const second: FastifyInstance = await buildApp(t.config);
  try {
    // On PostgreSQL the four looks run at once. Two SQLite instances in one process cannot: a write
    // waiting for the other's lock blocks the thread that would release it. They take turns there.
    const instances = [t.app, second, t.app, second];
    const lookAll = async () => {
      // Each instance appears twice in the list, so a look competes with one of its own instance
      // as well as with the other's.
      if (ENGINE === 'postgres') return (await Promise.all(instances.map((a) => a.reminders.run()))).reduce((x, y) => x + y, 0);
      let n = 0;
      for (const a of instances) n += await a.reminders.run();
      return n;
    };
    // Loans of the earlier tests are overdue too: each of them is mailed once as well.
    const all = async () => (await readOutbox(db)).map((m) => [m.to, m.subject, m.text]);
    // Narrowed to the two tools of this test, because overdue loans of the earlier tests are
    // mailed as well.
    const mails = async () => (await all()).filter((m) => /Pistola de calor|Multímetro/.test(m[2]));

    clock = new Date('2027-06-09T23:00:00Z');
    await lookAll();
    assert.deepEqual(await mails(), [], 'two days before: nothing yet');
    clock = new Date('2027-06-10T06:00:00Z');
    // Two rounds of four looks, eight in all, must still leave a single mail.
    await lookAll();
    await lookAll();
    const due = 'El préstamo de la herramienta Pistola de calor vence el 11 junio 2027, recuerde devolverla al taldora.';
    assert.deepEqual(await mails(), [[student.mail, 'Sistema Integral del Taldora', due]]);

    // On the due date the loan is neither a day ahead nor overdue, so the list must stay as it
    // was.
    clock = new Date('2027-06-11T12:00:00Z');
    await lookAll();
    assert.deepEqual(await mails(), [[student.mail, 'Sistema Integral del Taldora', due]], 'the due day itself adds nothing');
    clock = new Date('2027-06-12T00:30:00Z');
    await lookAll();
    // More than a week past the due date, a further round must not add a second overdue mail.
    clock = new Date('2027-06-20T00:30:00Z');
    await lookAll();
    const overdue =
      'El préstamo de la herramienta Pistola de calor venció el 11 junio 2027, por favor devuélvala al taldora lo antes posible.';
    assert.deepEqual(await mails(), [
      [student.mail, 'Sistema Integral del Taldora', due],
      [student.mail, 'Sistema Integral del Taldora', overdue],
    ]);
    // Covers the loans of the earlier tests too. The texts name the tool, and each approved loan
    // here has a tool with its own name, so an equal text means a repeated mail.
    const texts = (await all()).map((m) => m[2]);
    assert.equal(new Set(texts).size, texts.length, 'no mail twice');
  } finally {
    await second.close();
  }
});

test('LOAN_REMINDERS=off: no reminder is ever queued; bad settings stop the start', async () => {
  // Its own app with a fixed clock and a one-day term, so the loan approved below falls due the
  // very next day.
  const off = await makeApp({ env: { LOAN_REMINDERS: 'off', LOAN_DAYS: '1' }, now: () => new Date('2027-01-01T12:00:00Z') });
  try {
    const oc = client(off);
    const u = await create(oc, '/user', newUser('r'));
    const tool = await create(oc, '/tool', newTool());
    const l = await create(oc, '/loan', {
      applicantId: u.userId,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2027-01-01',
      dateTimeDevolution: null,
    });
    const approved = (await oc.post('/loan', { ...flat(l), stateId: 4 })).json();
    assert.equal(approved.dueDate, '2027-01-02', 'due dates stay');
    // The loan is due tomorrow, the point at which the test above expects a reminder, so zero
    // comes from the setting and not from the date.
    assert.equal(await off.app.reminders.run(), 0);
  } finally {
    await off.close();
  }
  // Just the required settings, so in the loop below the added value is the only thing that can
  // stop the start.
  const base = {
    SERVICE_USERNAME: 'u',
    SERVICE_PASSWORD: 'password_1',
    JWT_SECRET: randomBytes(32).toString('hex'),
  };
  // The error must name the setting at fault. Covered are a number out of range, a word in place
  // of a number, and an unknown switch value.
  for (const [env, name] of [
    [{ LOAN_DAYS: '0' }, /LOAN_DAYS/],
    [{ LOAN_DAYS: 'siete' }, /LOAN_DAYS/],
    [{ LOAN_REMINDERS: 'sí' }, /LOAN_REMINDERS/],
  ] as const) {
    assert.throws(() => loadConfig({ ...base, ...env }), name);
  }
  // With neither setting given, the term is 7 days and reminders are on.
  assert.deepEqual([loadConfig(base).loanDays, loadConfig(base).loanReminders], [7, true]);
});
