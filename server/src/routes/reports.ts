/*
 * Answers the history of a tool or a person as JSON, and the usage, loans, rents, inventory and
 * users reports, mostly as CSV downloads. A report with dates first passes them through
 * `checkedPeriod`, directly or by way of `optionalPeriod`, so a bad period is refused before any
 * row is read. The CSV routes then hand a stream from `csvFile` to `asCsv`, which sets the headers
 * and returns it as the reply body.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Ctx, RouteImpls } from '../context.js';
import { badRequest } from '../errors.js';
import { utcDay } from '../reminders.js';
import { loansOut, rentsOut } from '../shape.js';
import { usageOf } from '../report-usage.js';
import {
  csvFile,
  INVENTORY_HEADER,
  inventoryRows,
  LOANS_HEADER,
  loanRows,
  RENTS_HEADER,
  rentRows,
  USAGE_HEADER,
  usageRows,
  USERS_HEADER,
  userRows,
} from '../report-csv.js';
import { idOf } from './common.js';

type Period = { from: string; to: string };

const realDay = (day: string) => {
  // An engine may roll a day such as 2023-02-30 over into March instead of rejecting it, so the
  // result is written back and compared with the input. The NaN test must come first, because
  // `toISOString` throws on an invalid date.
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
};

/** A period the reports accept: both days real, `to` not before `from`, less than two years long. */
function checkedPeriod(from: string, to: string): Period {
  for (const [field, day] of [
    ['from', from],
    ['to', to],
  ]) {
    if (!realDay(day)) throw badRequest(`Solicitud no válida: el campo ${field} no es una fecha que exista`);
  }
  if (to < from) throw badRequest('La fecha final (to) no puede ser anterior a la inicial (from)');
  // Only the year changes and the comparison is by text: from 2023-03-01 the limit is 2025-03-01,
  // so 2025-02-28 passes and 2025-03-01 is refused. From 2024-02-29 it is 2026-02-29, no real day,
  // yet it still sorts between 2026-02-28 and 2026-03-01.
  const twoYearsOn = `${Number(from.slice(0, 4)) + 2}${from.slice(4)}`;
  if (to >= twoYearsOn) throw badRequest('El periodo no puede pasar de dos años');
  return { from, to };
}

/** Either no period (everything) or a whole one. */
function optionalPeriod(q: { from?: string; to?: string }): Partial<Period> {
  if (q.from === undefined && q.to === undefined) return {};
  // One date alone is refused rather than read as an open-ended period.
  if (q.from === undefined || q.to === undefined) throw badRequest('Indica las dos fechas del periodo (from y to), o ninguna');
  return checkedPeriod(q.from, q.to);
}

/** The file's headers: a dated name, and no copy kept on the way (it names people). */
function asCsv(reply: FastifyReply, ctx: Ctx, base: string, period: Partial<Period>, file: Readable): Readable {
  // With no period, the name carries today's UTC day instead.
  const dated = period.from && period.to ? `${period.from}_${period.to}` : utcDay(ctx.now());
  reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${base}_${dated}.csv"`)
    .header('Cache-Control', 'no-store');
  return file;
}

const log = (req: FastifyRequest) => req.log;

export const reportRoutes = {
  'GET /loan/toolId/:toolId': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.toolId);
      if (id === null) return [];
      return loansOut(ctx, await ctx.db.selectFrom('loan').selectAll().where('toolId', '=', id).orderBy('loanId', 'desc').execute());
    },
  },
  'GET /user/history/:userId': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.userId);
      if (id === null) return { loans: [], rents: [] };
      const loans = await ctx.db.selectFrom('loan').selectAll().where('applicantId', '=', id).orderBy('loanId', 'desc').execute();
      // Newest first; `rentId` settles the order of bookings that share a date and a start time.
      const rents = await ctx.db
        .selectFrom('rent')
        .selectAll()
        .where('applicantId', '=', id)
        .orderBy('date', 'desc')
        .orderBy('startTime', 'desc')
        .orderBy('rentId', 'desc')
        .execute();
      return { loans: await loansOut(ctx, loans), rents: await rentsOut(ctx, rents) };
    },
  },
  'GET /report/usage': {
    async handler(req, reply, ctx) {
      const period = checkedPeriod(req.query.from, req.query.to);
      // Loans still out count up to today: the answer is not kept past the data it was built from.
      reply.header('Cache-Control', 'no-store');
      return usageOf(ctx, period);
    },
  },
  'GET /report/usage.csv': {
    async handler(req, reply, ctx) {
      const period = checkedPeriod(req.query.from, req.query.to);
      // Awaited before `asCsv`, so a failure while computing the usage is answered as an error,
      // not as a download already begun.
      const usage = await usageOf(ctx, period);
      return asCsv(reply, ctx, 'uso', period, csvFile(USAGE_HEADER, usageRows(usage), log(req)));
    },
  },
  'GET /report/loans.csv': {
    async handler(req, reply, ctx) {
      const period = optionalPeriod(req.query);
      return asCsv(reply, ctx, 'prestamos', period, csvFile(LOANS_HEADER, loanRows(ctx, period), log(req)));
    },
  },
  'GET /report/rents.csv': {
    async handler(req, reply, ctx) {
      const period = optionalPeriod(req.query);
      return asCsv(reply, ctx, 'alquileres', period, csvFile(RENTS_HEADER, rentRows(ctx, period), log(req)));
    },
  },
  'GET /report/inventory.csv': {
    async handler(req, reply, ctx) {
      // The empty period makes `asCsv` date the file by today.
      return asCsv(reply, ctx, 'inventario', {}, csvFile(INVENTORY_HEADER, inventoryRows(ctx), log(req)));
    },
  },
  'GET /report/users.csv': {
    async handler(req, reply, ctx) {
      return asCsv(reply, ctx, 'usuarios', {}, csvFile(USERS_HEADER, userRows(ctx), log(req)));
    },
  },
} satisfies Partial<RouteImpls>;
