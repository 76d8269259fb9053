/*
 * Turns loans, rents, the inventory, the accounts and the use report into rows of cells, and
 * streams such rows out as CSV. The database-backed generators share one paging loop and are
 * pulled by the stream, so later pages are queried as the reader drains earlier rows. The use
 * report is the exception: its rows are built at once from figures already computed. Each header
 * lists its columns in the order the matching generator fills its cells; nothing checks that they
 * agree, so change the two together.
 */
import { pipeline, Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from './context.js';
import type { Usage } from './report-usage.js';

type Cell = string | number | null;
type Period = { from?: string; to?: string };

// Rows are read a page at a time by key, so an export of any size holds one page in memory and never
// keeps the database's one SQLite connection busy for the whole download.
const PAGE = 1000;

/**
 * Walks a table by its key rather than by offset, so rows added or removed during a download do
 * not shift later pages. `load` must return keys above `after`, in ascending order and at most
 * PAGE of them. The walk starts above 0, so it relies on positive keys.
 */
async function* paged<R>(load: (after: number) => Promise<R[]>, keyOf: (row: R) => number): AsyncGenerator<R> {
  let after = 0;
  for (;;) {
    const rows = await load(after);
    yield* rows;
    // A short page is the last: 2500 rows load as 1000, 1000 and 500. With exactly 2000, a third,
    // empty load ends the walk here, before the line below would read the key of a row that is not
    // there.
    if (rows.length < PAGE) return;
    after = keyOf(rows[rows.length - 1]!);
  }
}

/**
 * A CSV file streamed as its rows come: UTF-8 with a BOM (so a spreadsheet reads the accents right),
 * CRLF between records, quotes around any cell with a comma, quote, semicolon or line break, and a `'`
 * before a text that a spreadsheet would run as a formula.
 */
export function csvFile(header: string[], rows: AsyncIterable<Cell[]> | Iterable<Cell[]>, log: FastifyBaseLogger): Readable {
  const out = stringify({
    bom: true,
    record_delimiter: 'windows',
    quote_record_delimiter: true,
    quoted_match: ';',
    escape_formulas: true,
  });
  // Written before the rows are piped in, so it is the first record, and an export without rows
  // still has its column names.
  out.write(header);
  // `pipeline` destroys both streams when either one fails or closes, so an abandoned download
  // also stops the generator from loading more pages.
  pipeline(Readable.from(rows), out, (err) => {
    // A client that goes away ends the stream early: nothing failed.
    if (err && (err as { code?: string }).code !== 'ERR_STREAM_PREMATURE_CLOSE') log.error({ err }, 'CSV export failed');
  });
  return out;
}

const person = (u: { name: string; lastName: string; motherLastName: string }) => `${u.name} ${u.lastName} ${u.motherLastName}`;
/**
 * A null id and an id absent from the map both give an empty cell, so one unresolved reference
 * does not stop the export.
 */
const nameOf = (map: Map<number, string>, id: number | null) => (id === null ? '' : (map.get(id) ?? ''));

export const LOANS_HEADER = [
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
];

/**
 * One row per loan in folio order. The tool and the applicant come from joins, while the role and
 * state names are looked up in the maps held in `ctx.refs`, which spares two more joins.
 */
export async function* loanRows(ctx: Ctx, period: Period): AsyncGenerator<Cell[]> {
  const page = (after: number) => {
    let q = ctx.db
      .selectFrom('loan')
      .innerJoin('tool', 'tool.toolId', 'loan.toolId')
      .innerJoin('user', 'user.userId', 'loan.applicantId')
      .select([
        'loan.loanId',
        'tool.name as tool',
        'user.name',
        'user.lastName',
        'user.motherLastName',
        'user.mail',
        'user.typeUserId',
        'loan.stateId',
        'loan.dateTime',
        'loan.dateTimeDevolution',
        'loan.dueDate',
        'loan.quantity',
      ])
      .where('loan.loanId', '>', after);
    // The filter needs both bounds, each included; with only one given, all loans are exported.
    // Kysely's builders are immutable, so the narrowed query has to be assigned back to `q`.
    if (period.from && period.to) q = q.where('loan.dateTime', '>=', period.from).where('loan.dateTime', '<=', period.to);
    // The order must be that of the key handed to `paged`, and the limit must be PAGE itself: a
    // smaller one would make the first page look like the last and cut the file short.
    return q.orderBy('loan.loanId').limit(PAGE).execute();
  };
  for await (const l of paged(page, (r) => r.loanId)) {
    yield [
      l.loanId,
      l.tool,
      person(l),
      l.mail,
      nameOf(ctx.refs.typeUser, l.typeUserId),
      nameOf(ctx.refs.state, l.stateId),
      l.dateTime,
      l.dateTimeDevolution,
      l.dueDate,
      l.quantity,
    ];
  }
}

export const RENTS_HEADER = [
  'Folio',
  'Maquinaria',
  'Solicitante',
  'Correo',
  'Tipo de usuario',
  'Estado',
  'Fecha',
  'Hora de inicio',
  'Hora de fin',
];

/**
 * Pages by `rentId` the way the loans do, but the period is matched against the day booked,
 * `date`.
 */
export async function* rentRows(ctx: Ctx, period: Period): AsyncGenerator<Cell[]> {
  const page = (after: number) => {
    let q = ctx.db
      .selectFrom('rent')
      .innerJoin('machinery', 'machinery.machineryId', 'rent.machineryId')
      .innerJoin('user', 'user.userId', 'rent.applicantId')
      .select([
        'rent.rentId',
        'machinery.name as machine',
        'user.name',
        'user.lastName',
        'user.motherLastName',
        'user.mail',
        'user.typeUserId',
        'rent.stateId',
        'rent.date',
        'rent.startTime',
        'rent.finalTime',
      ])
      .where('rent.rentId', '>', after);
    if (period.from && period.to) q = q.where('rent.date', '>=', period.from).where('rent.date', '<=', period.to);
    return q.orderBy('rent.rentId').limit(PAGE).execute();
  };
  for await (const r of paged(page, (x) => x.rentId)) {
    yield [
      r.rentId,
      r.machine,
      person(r),
      r.mail,
      nameOf(ctx.refs.typeUser, r.typeUserId),
      nameOf(ctx.refs.state, r.stateId),
      r.date,
      r.startTime,
      r.finalTime,
    ];
  }
}

export const INVENTORY_HEADER = ['Tipo', 'Id', 'Nombre', 'Área', 'Estado', 'Cantidad', 'Medida', 'Observaciones'];

/**
 * Three walks in sequence, one per table, each with its own cursor starting again from 0. Ids may
 * repeat between the sections, so a row is identified by its type and id together.
 */
export async function* inventoryRows(ctx: Ctx): AsyncGenerator<Cell[]> {
  const { area, state } = ctx.refs;
  const tools = (after: number) =>
    ctx.db
      .selectFrom('tool')
      .select(['toolId', 'name', 'areaId', 'stateId', 'quantity', 'observations'])
      .where('toolId', '>', after)
      .orderBy('toolId')
      .limit(PAGE)
      .execute();
  for await (const t of paged(tools, (r) => r.toolId)) {
    yield ['Herramienta', t.toolId, t.name, nameOf(area, t.areaId), nameOf(state, t.stateId), t.quantity, '', t.observations];
  }
  const consumables = (after: number) =>
    ctx.db
      .selectFrom('consumable')
      .select(['consumableId', 'name', 'areaId', 'stateId', 'quantity', 'measure', 'observations'])
      .where('consumableId', '>', after)
      .orderBy('consumableId')
      .limit(PAGE)
      .execute();
  for await (const c of paged(consumables, (r) => r.consumableId)) {
    yield ['Consumible', c.consumableId, c.name, nameOf(area, c.areaId), nameOf(state, c.stateId), c.quantity, c.measure, c.observations];
  }
  const machines = (after: number) =>
    ctx.db
      .selectFrom('machinery')
      .select(['machineryId', 'name', 'stateId', 'observations'])
      .where('machineryId', '>', after)
      .orderBy('machineryId')
      .limit(PAGE)
      .execute();
  for await (const m of paged(machines, (r) => r.machineryId)) {
    // Machinery has no area, quantity or measure; the placeholders keep the observations in the
    // eighth column.
    yield ['Maquinaria', m.machineryId, m.name, '', nameOf(state, m.stateId), null, '', m.observations];
  }
}

export const USERS_HEADER = [
  'Id',
  'Nombre',
  'Apellido Paterno',
  'Apellido Materno',
  'Correo',
  'Tipo de usuario',
  'Matrícula',
  'Carrera',
  'Fecha de registro',
];

/** Every account, named column by column: the stored password is never read. */
export async function* userRows(ctx: Ctx): AsyncGenerator<Cell[]> {
  const page = (after: number) =>
    ctx.db
      .selectFrom('user')
      .select(['userId', 'name', 'lastName', 'motherLastName', 'mail', 'typeUserId', 'tuition', 'universityCareerId', 'registrationDate'])
      .where('userId', '>', after)
      .orderBy('userId')
      .limit(PAGE)
      .execute();
  for await (const u of paged(page, (r) => r.userId)) {
    // The career may be null, which `nameOf` turns into an empty cell.
    yield [
      u.userId,
      u.name,
      u.lastName,
      u.motherLastName,
      u.mail,
      nameOf(ctx.refs.typeUser, u.typeUserId),
      u.tuition,
      nameOf(ctx.refs.career, u.universityCareerId),
      u.registrationDate,
    ];
  }
}

export const USAGE_HEADER = [
  'Sección',
  'Id',
  'Nombre',
  'Préstamos',
  'Denegados',
  'Cancelados',
  'Días fuera',
  'Vencidos',
  'Reservas',
  'Horas reservadas',
  'Utilización',
  'Cuentas',
  'Cuentas activas',
  'Solicitudes',
  'Vendidas',
];

/** The use report as one table: a section per row, each filling its own columns. */
export function usageRows(u: Usage): Cell[][] {
  // Pads a row to the header's fifteen columns. A tool fills 8 cells and adds 7 blanks; a machine
  // has 3, then 5 blanks, its 3 figures and 4 blanks. A new column means adjusting the count in
  // each section.
  const blank = (n: number) => Array<Cell>(n).fill(null);
  // The utilization is passed on as a fraction of the open hours: 0.25 means a quarter of them.
  return [
    ['Periodo', null, `${u.from} al ${u.to}`, ...blank(12)],
    ...u.tools.map((t) => ['Herramienta', t.toolId, t.name, t.loans, t.denied, t.cancelled, t.daysOut, t.overdue, ...blank(7)]),
    ...u.machines.map((m) => ['Maquinaria', m.machineryId, m.name, ...blank(5), m.bookings, m.hoursBooked, m.utilization, ...blank(4)]),
    ...u.roles.map((r) => ['Tipo de usuario', r.typeUserId, r.name, ...blank(8), r.accounts, r.active, r.requests, null]),
    ...u.memberships.map((m) => ['Membresía', m.membershipId, m.name, ...blank(11), m.sold]),
  ];
}
