import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { openDb, type Db } from '../src/db/index.js';
import { client, create, makeApp, newMachine, newTool, newUser, type Client, type TestApp } from './helpers.js';

// A small workshop worked out by hand: March 2027 (23 weekdays, so 276 open hours at 08:00-20:00),
// looked at on 2027-04-10.
let clock = new Date('2027-04-10T12:00:00Z');
const HOSTILE = ['Taladro, "rápido"; 2\nlínea', '=HYPERLINK("http://x")', '+1', '-2', '@SUM(A1)', '\tTabulado', '\rRetorno'];

let t: TestApp;
let c: Client;
let db: Db;
const ids: Record<string, number> = {};

before(async () => {
  t = await makeApp({ now: () => clock });
  c = client(t);
  db = openDb(t.config).db;
  for (const [key, n, typeUserId, registrationDate] of [
    ['student', 1, 1, '2027-01-10'],
    ['guest', 2, 2, '2027-03-20'],
    ['teacher', 3, 3, '2027-04-05'],
  ] as const) {
    ids[key] = (
      await create(c, '/user', newUser(n, { typeUserId, registrationDate, name: key === 'guest' ? HOSTILE[0] : `N${n}` }))
    ).userId;
  }
  for (const [key, name] of [
    ['a', 'Sierra'],
    ['b', 'Lima'],
    ['c', 'Prensa'],
    ['d', HOSTILE[0]],
  ]) {
    ids[key] = (await create(c, '/tool', newTool({ name }))).toolId;
  }
  for (const [i, name] of HOSTILE.slice(1).entries())
    await create(c, '/consumable', { ...newTool({ name }), measure: 'pieza', areaId: 1 + i });
  ids.m1 = (await create(c, '/machinery', newMachine({ name: 'Torno' }))).machineryId;
  ids.m2 = (await create(c, '/machinery', newMachine({ name: 'Fresadora' }))).machineryId;

  const loan = (
    tool: string,
    who: string,
    stateId: number,
    dateTime: string,
    dateTimeDevolution: string | null,
    dueDate: string | null,
  ) => ({
    toolId: ids[tool]!,
    applicantId: ids[who]!,
    stateId,
    quantity: 1,
    dateTime,
    dateTimeDevolution,
    dueDate,
  });
  await db
    .insertInto('loan')
    .values([
      loan('a', 'student', 6, '2027-03-05', '2027-03-08', '2027-03-12'), // lent, out 4 days
      loan('a', 'student', 6, '2027-02-20', '2027-03-03', '2027-02-27'), // lent before: 3 days out in March, late
      loan('a', 'student', 5, '2027-03-10', null, null),
      loan('a', 'guest', 11, '2027-03-15', null, null),
      loan('a', 'guest', 6, '2027-04-02', '2027-04-03', '2027-04-09'), // after the period
      loan('b', 'teacher', 4, '2027-03-25', null, '2027-04-01'), // still out: 7 days; overdue only after the period
      loan('c', 'teacher', 4, '2027-02-10', null, '2027-02-17'), // out the whole month, overdue
      loan('d', 'student', 3, '2027-03-20', null, null),
    ])
    .execute();
  const rent = (who: string, machine: string, stateId: number, date: string, startTime: string, finalTime: string) => ({
    applicantId: ids[who]!,
    machineryId: ids[machine]!,
    stateId,
    date,
    startTime,
    finalTime,
  });
  await db
    .insertInto('rent')
    .values([
      rent('student', 'm1', 4, '2027-03-01', '09:00:00', '11:30:00'),
      rent('guest', 'm1', 8, '2027-03-31', '14:00:00', '16:00:00'),
      rent('guest', 'm1', 4, '2027-04-01', '09:00:00', '10:00:00'),
      rent('student', 'm1', 5, '2027-03-10', '09:00:00', '10:00:00'),
      rent('teacher', 'm1', 3, '2027-03-12', '09:00:00', '10:00:00'),
      rent('student', 'm1', 4, '2027-02-28', '09:00:00', '10:00:00'),
    ])
    .execute();
  const sub = (who: string, membershipId: number, dateAcquisition: string) => ({
    userId: ids[who]!,
    membershipId,
    stateId: 9,
    dateAcquisition,
    dateExpiration: '2027-09-01',
  });
  await db
    .insertInto('subscription')
    .values([sub('student', 3, '2027-03-01'), sub('guest', 2, '2027-03-31'), sub('student', 5, '2027-02-28')])
    .execute();
});
after(async () => {
  await db?.destroy();
  await t?.close();
});

const zero = { loans: 0, denied: 0, cancelled: 0, daysOut: 0, overdue: 0 };

test('the use of a period, counted by hand: loans, denials, cancellations, days out, overdue loans, booked hours', async () => {
  const cases = [
    {
      period: 'from=2027-03-01&to=2027-03-31',
      openHours: 276,
      tools: {
        a: { loans: 1, denied: 1, cancelled: 1, daysOut: 7, overdue: 1 },
        b: { ...zero, loans: 1, daysOut: 7 },
        c: { ...zero, daysOut: 31, overdue: 1 },
        d: zero,
      },
      m1: { bookings: 2, hoursBooked: 4.5, utilization: 0.0163 },
      roles: { 1: [1, 1, 5], 2: [1, 1, 2], 3: [0, 1, 2], 4: [0, 0, 0] },
      sold: { 2: 1, 3: 1, 5: 0 },
    },
    {
      // The period starts a day later: the first booking's day and loan days fall outside.
      period: 'from=2027-03-02&to=2027-03-31',
      openHours: 264,
      tools: {
        a: { loans: 1, denied: 1, cancelled: 1, daysOut: 6, overdue: 1 },
        b: { ...zero, loans: 1, daysOut: 7 },
        c: { ...zero, daysOut: 30, overdue: 1 },
        d: zero,
      },
      m1: { bookings: 1, hoursBooked: 2, utilization: 0.0076 },
      roles: { 1: [1, 1, 4], 2: [1, 1, 2], 3: [0, 1, 2], 4: [0, 0, 0] },
      sold: { 2: 1, 3: 0, 5: 0 },
    },
  ];
  for (const want of cases) {
    const res = await c.get(`/report/usage?${want.period}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['cache-control'], 'no-store');
    const u = res.json();
    assert.equal(u.openHours, want.openHours, want.period);
    for (const [key, figures] of Object.entries(want.tools)) {
      const { toolId, name, ...got } = u.tools.find((x: any) => x.toolId === ids[key]);
      assert.deepEqual(got, figures, `${want.period}: tool ${key} (${name})`);
    }
    const machine = (id: number) => u.machines.find((x: any) => x.machineryId === id);
    assert.deepEqual({ ...machine(ids.m1!), machineryId: 0, name: '' }, { ...want.m1, machineryId: 0, name: '' }, want.period);
    assert.deepEqual(machine(ids.m2!), { machineryId: ids.m2, name: 'Fresadora', bookings: 0, hoursBooked: 0, utilization: 0 });
    const roles = Object.fromEntries(u.roles.map((r: any) => [r.typeUserId, [r.accounts, r.active, r.requests]]));
    assert.deepEqual(roles, want.roles, want.period);
    for (const [kind, sold] of Object.entries(want.sold)) {
      assert.equal(u.memberships.find((m: any) => m.membershipId === Number(kind)).sold, sold, `${want.period}: kind ${kind}`);
    }
  }
});

test('a loan still out counts up to today: with no write in between, the next day answers anew', async () => {
  const daysOutOfB = async () =>
    (await c.get('/report/usage?from=2027-03-01&to=2027-03-31')).json().tools.find((x: any) => x.toolId === ids.b).daysOut;
  clock = new Date('2027-03-27T12:00:00Z');
  try {
    assert.equal(await daysOutOfB(), 3, 'out since the 25th');
    clock = new Date('2027-03-28T12:00:00Z');
    assert.equal(await daysOutOfB(), 4);
  } finally {
    clock = new Date('2027-04-10T12:00:00Z');
  }
});

test('a period out of bounds is a 400 in Spanish, on the report and on the exports', async () => {
  const refused: [string, RegExp][] = [
    ['/report/usage', /falta el campo from/],
    ['/report/usage?from=2027-03-01', /falta el campo to/],
    ['/report/usage?from=2027-3-1&to=2027-03-31', /campo from/],
    ['/report/usage?from=2027-02-30&to=2027-03-31', /campo from/],
    ['/report/usage?from=2027-03-31&to=2027-03-01', /no puede ser anterior/],
    ['/report/usage?from=2027-03-01&to=2029-03-01', /dos años/],
    ["/report/usage?from=2027-03-01'--&to=2027-03-31", /campo from/],
    ['/report/usage.csv?from=2027-03-31&to=2027-03-01', /no puede ser anterior/],
    ['/report/loans.csv?from=2027-03-01', /las dos fechas/],
    ['/report/rents.csv?to=2027-03-01', /las dos fechas/],
  ];
  for (const [url, message] of refused) {
    const res = await c.get(url);
    assert.equal(res.statusCode, 400, url);
    assert.match(res.json().message, message, url);
  }
  // The longest period: a day short of two years.
  assert.equal((await c.get('/report/usage?from=2027-03-01&to=2029-02-28')).statusCode, 200);
});

const csv = async (url: string) => {
  const res = await c.get(url);
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
  assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf], `${url}: the BOM`);
  const rows: string[][] = parse(res.rawPayload, { bom: true, relax_column_count: false });
  return { rows, header: rows[0]!, body: rows.slice(1), disposition: String(res.headers['content-disposition']) };
};
// What a cell that a spreadsheet would run reads like in the file.
const safe = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);

test('each export, parsed back by a CSV parser, holds the records: hostile names whole, formulas defused, no password', async () => {
  const loans = await csv('/report/loans.csv?from=2027-03-01&to=2027-03-31');
  assert.equal(loans.disposition, 'attachment; filename="prestamos_2027-03-01_2027-03-31.csv"');
  assert.deepEqual(loans.header, [
    'Folio',
    'Herramienta',
    'Solicitante',
    'Correo',
    'Tipo de usuario',
    'Estado',
    'Fecha',
    'Fecha de devolución',
    'Fecha de vencimiento',
    'Cantidad',
  ]);
  const all = (await c.get('/loan/all')).json();
  const march = all.filter((l: any) => l.dateTime >= '2027-03-01' && l.dateTime <= '2027-03-31');
  assert.deepEqual(
    loans.body,
    march.map((l: any) => [
      String(l.loanId),
      safe(l.tool.name),
      safe(`${l.applicant.name} ${l.applicant.lastName} ${l.applicant.motherLastName}`),
      l.applicant.mail,
      l.applicant.typeUser.name,
      l.state.name,
      l.dateTime,
      l.dateTimeDevolution ?? '',
      l.dueDate ?? '',
      '1',
    ]),
  );
  assert.ok(
    loans.body.some((r) => r[1] === HOSTILE[0]),
    'a name with a comma, quote, semicolon and line break survives',
  );
  assert.equal((await csv('/report/loans.csv')).body.length, all.length, 'without a period, every loan');
  assert.match((await csv('/report/loans.csv')).disposition, /filename="prestamos_2027-04-10\.csv"/);

  const rents = await csv('/report/rents.csv?from=2027-03-01&to=2027-03-31');
  assert.deepEqual(
    rents.body.map((r) => [r[1], r[6], r[7], r[8]]),
    [
      ['Torno', '2027-03-01', '09:00:00', '11:30:00'],
      ['Torno', '2027-03-31', '14:00:00', '16:00:00'],
      ['Torno', '2027-03-10', '09:00:00', '10:00:00'],
      ['Torno', '2027-03-12', '09:00:00', '10:00:00'],
    ],
  );

  const inventory = await csv('/report/inventory.csv');
  assert.deepEqual(inventory.header, ['Tipo', 'Id', 'Nombre', 'Área', 'Estado', 'Cantidad', 'Medida', 'Observaciones']);
  assert.deepEqual(
    inventory.body.map((r) => `${r[0]}: ${r[2]}`),
    [
      ...['Sierra', 'Lima', 'Prensa', HOSTILE[0]].map((n) => `Herramienta: ${n}`),
      ...HOSTILE.slice(1).map((n) => `Consumible: ${safe(n!)}`),
      'Maquinaria: Torno',
      'Maquinaria: Fresadora',
    ],
  );

  const users = await csv('/report/users.csv');
  const stored = (await c.get('/user/all')).json();
  assert.equal(users.body.length, stored.length);
  assert.ok(!users.header.some((h) => /contrase|password|token/i.test(h)), users.header.join());
  for (const u of stored) assert.ok(!users.rows.flat().includes(u.password), 'no stored password in any cell');

  const usage = await csv('/report/usage.csv?from=2027-03-01&to=2027-03-31');
  assert.equal(usage.disposition, 'attachment; filename="uso_2027-03-01_2027-03-31.csv"');
  const row = (section: string, name: string) => usage.body.find((r) => r[0] === section && r[2] === name)!;
  assert.deepEqual(row('Herramienta', 'Sierra').slice(3, 8), ['1', '1', '1', '7', '1']);
  assert.deepEqual(row('Maquinaria', 'Torno').slice(8, 11), ['2', '4.5', '0.0163']);
  assert.ok(usage.rows.every((r) => r.length === usage.header.length));
});

test("a tool's history and a person's, newest first; who may read which", async () => {
  const tool = (await c.get(`/loan/toolId/${ids.a}`)).json();
  assert.deepEqual(
    tool.map((l: any) => [l.dateTime, l.state.name]),
    [
      ['2027-04-02', 'Devuelto'],
      ['2027-03-15', 'Cancelado'],
      ['2027-03-10', 'Denegado'],
      ['2027-02-20', 'Devuelto'],
      ['2027-03-05', 'Devuelto'],
    ],
    'in the order they were made, the last first',
  );
  const history = (await c.get(`/user/history/${ids.guest}`)).json();
  assert.deepEqual(
    history.loans.map((l: any) => l.dateTime),
    ['2027-04-02', '2027-03-15'],
  );
  assert.deepEqual(
    history.rents.map((r: any) => r.date),
    ['2027-04-01', '2027-03-31'],
  );

  // A person's session: their own history only, no report, no export, no tool's history.
  const mail = 'persona@example.test';
  const password = 'una-clave-larga';
  const made = await c.post('/session/register', {
    name: 'Persona',
    lastName: 'Paterno',
    motherLastName: 'Materno',
    mail,
    password,
    typeUserId: 1,
    tuition: 'A9',
    universityCareerId: 1,
  });
  assert.equal(made.statusCode, 201, made.body);
  const token = (await c.post('/session', { mail, password })).json().token as string;
  const as = (url: string) => t.app.inject({ url: `/taldora/api${url}`, headers: { authorization: `Bearer ${token}` } });
  assert.equal((await as(`/user/history/${made.json().userId}`)).statusCode, 200);
  for (const url of [
    `/user/history/${ids.guest}`,
    `/loan/toolId/${ids.a}`,
    '/report/usage?from=2027-03-01&to=2027-03-31',
    '/report/loans.csv',
    '/report/users.csv',
  ]) {
    const res = await as(url);
    assert.equal(res.statusCode, 403, url);
  }
});
