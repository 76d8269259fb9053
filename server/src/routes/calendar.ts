/*
 * Shows a machine's bookings beside its out-of-service windows, and creates, lists and deletes
 * those windows. The two are kept apart from both sides: refuseOutOfService stops a booking from
 * entering an existing window, and takeOutOfService cancels the bookings that a new window
 * overlaps. Both sides compare times as YYYY-MM-DDTHH:mm text, whose alphabetical order is also
 * its time order, and both let a booking start in the minute a window ends. Cancellation mails are
 * rows in the outbox, written in the same transaction as the window.
 */
import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import { MAIL_SUBJECT, MAIL_TEXT } from '@taldora/contract/mails';
import { STATE } from '@taldora/contract/ids';
import { isAdministrator } from '../access.js';
import type { Ctx, RouteImpls } from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { addDays } from '../reminders.js';
import { workshopHours, workshopMinute, workshopZone } from '../workshop-time.js';
import { idOf } from './common.js';

/**
 * Leaves out the plain connection, so that an overlap check shares a transaction with the write it
 * guards.
 */
type Trx = Transaction<Database>;

export const OUT_OF_SERVICE = 'Máquina fuera de servicio';
/**
 * The states that occupy a machine. The calendar, the refusal and the cancellation all read this
 * list, so a change here moves them together.
 */
const BOOKED = [STATE.REQUESTED, STATE.APPROVED];
const NO_MACHINE = 'No existe esa máquina';

/** A real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  // The pattern alone would pass 30 February, and a date parser may roll such a day over into
  // March. Adding zero days then gives back a different text, which the last comparison refuses.
  // The parse test comes first so that addDays is not handed an invalid date.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

/** A real YYYY-MM-DDTHH:mm (the body's schema checks the form). */
const isMinute = (text: string) => isDay(text.slice(0, 10));

/** A booking's start and end as the windows write times: YYYY-MM-DDTHH:mm. */
const rentStart = sql<string>`"date" || 'T' || substr("startTime", 1, 5)`;
/**
 * Cutting to five characters drops any seconds. Without that, an end of 10:00:00 would sort after
 * a window's start of 10:00 and a booking that merely touches the window would count as
 * overlapping.
 */
const rentEnd = sql<string>`"date" || 'T' || substr("finalTime", 1, 5)`;

/** The window of the machine that a slot of one day overlaps, if any. */
export async function blockOver(trx: Trx, machineryId: number, date: string, startTime: string, finalTime: string) {
  // Both comparisons are strict. Against a window from 10:00 to 12:00, slots of 08:00 to 10:00 and
  // 12:00 to 13:00 are free, while 11:30 to 13:00 hits it.
  return trx
    .selectFrom('machine_block')
    .select(['blockId'])
    .where('machineryId', '=', machineryId)
    .where('from', '<', `${date}T${finalTime.slice(0, 5)}`)
    .where('to', '>', `${date}T${startTime.slice(0, 5)}`)
    .executeTakeFirst();
}

/** Refuses a booking (requested or approved) into an out-of-service window of its machine. */
export async function refuseOutOfService(
  trx: Trx,
  b: { machineryId: number; stateId: number; date: string; startTime: string; finalTime: string },
) {
  // A booking in another state does not occupy the machine, so it can be saved even where a window
  // lies.
  if (!(BOOKED as number[]).includes(b.stateId)) return;
  if (await blockOver(trx, b.machineryId, b.date, b.startTime, b.finalTime)) throw conflict(OUT_OF_SERVICE);
}

/**
 * Accepts a bare object holding a transaction as well as the full context. A malformed id and an
 * unknown one give the same not-found error.
 */
async function machineOf(ctx: Ctx | { db: Trx }, idText: string) {
  const id = idOf(idText);
  const m =
    id === null
      ? undefined
      : await ctx.db.selectFrom('machinery').select(['machineryId', 'name']).where('machineryId', '=', id).executeTakeFirst();
  if (!m) throw notFound(NO_MACHINE);
  return m;
}

function calendarRange(query: { from: string; days: string }) {
  if (!isDay(query.from)) throw badRequest('from debe ser un día AAAA-MM-DD');
  // The pattern keeps out signs, fractions and blanks that Number would accept. NaN fails the
  // range test below, so malformed and out-of-range values share one error.
  const days = /^\d{1,2}$/.test(query.days) ? Number(query.days) : NaN;
  if (!(days >= 1 && days <= 31)) throw badRequest('days debe ser un número entero de 1 a 31');
  // The end is exclusive: 7 days from the 10th run through the 16th, and until is the 17th.
  return { from: query.from, days, until: addDays(query.from, days) };
}

const blockOut = (b: { blockId: number; machineryId: number; from: string; to: string; reason: string }) => ({
  blockId: b.blockId,
  machineryId: b.machineryId,
  from: b.from,
  to: b.to,
  reason: b.reason,
});

async function calendar(ctx: Ctx, machineryId: string, query: { from: string; days: string }) {
  const { from, days, until } = calendarRange(query);
  const machine = await machineOf(ctx, machineryId);
  // Full names go to administrators only; other callers still get each booking's applicantId.
  const withNames = isAdministrator(ctx.principal);
  const rows = await ctx.db
    .selectFrom('rent')
    .innerJoin('user', 'user.userId', 'rent.applicantId')
    .select(['rent.rentId', 'rent.date', 'rent.startTime', 'rent.finalTime', 'rent.stateId', 'rent.applicantId'])
    .select(['user.name', 'user.lastName', 'user.motherLastName'])
    .where('rent.machineryId', '=', machine.machineryId)
    .where('rent.date', '>=', from)
    .where('rent.date', '<', until)
    .where('rent.stateId', 'in', BOOKED)
    .orderBy('rent.date')
    .orderBy('rent.startTime')
    .execute();
  // A window counts if it touches the range at all, so one that began earlier or ends later is
  // included, with its own start and end unclipped.
  const blocks = await ctx.db
    .selectFrom('machine_block')
    .selectAll()
    .where('machineryId', '=', machine.machineryId)
    .where('to', '>', `${from}T00:00`)
    .where('from', '<', `${until}T00:00`)
    .orderBy('from')
    .execute();
  return {
    machineryId: machine.machineryId,
    from,
    days,
    timeZone: workshopZone(),
    hours: workshopHours(),
    bookings: rows.map((r) => ({
      rentId: r.rentId,
      date: r.date,
      startTime: r.startTime,
      endTime: r.finalTime,
      stateId: r.stateId,
      applicantId: r.applicantId,
      ...(withNames ? { applicantName: [r.name, r.lastName, r.motherLastName].filter(Boolean).join(' ') } : {}),
    })),
    outOfService: blocks.map(blockOut),
  };
}

/** The window is saved, and the requested and approved bookings it overlaps cancelled and mailed, in one transaction. */
async function takeOutOfService(ctx: Ctx, machineryId: string, body: { from: string; to: string; reason: string }) {
  // Trimmed before it is measured, so blanks alone are refused; the trimmed text is what gets
  // stored and mailed.
  const reason = body.reason.trim();
  if (reason === '' || reason.length > 200) throw badRequest('Escribe el motivo (de 1 a 200 caracteres)');
  if (!isMinute(body.from) || !isMinute(body.to)) throw badRequest('Las fechas no son válidas');
  if (body.to <= body.from) throw badRequest('El fin debe ser posterior al inicio');
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('machinery')
      .select(['machineryId', 'name'])
      .where('machineryId', '=', idOf(machineryId) ?? 0);
    // Bookings of the machine queue behind the window, so none slips in while it is being made.
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    const machine = await q.executeTakeFirst();
    if (!machine) throw notFound(NO_MACHINE);
    const block = await trx
      .insertInto('machine_block')
      .values({ machineryId: machine.machineryId, from: body.from, to: body.to, reason, createdAt: ctx.now().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The date bounds narrow the rows, and the two time comparisons decide. For a window from
    // Monday 15:00 to Wednesday 09:00, a Monday booking from 13:00 to 15:00 passes the bounds but
    // is left alone, while a Wednesday one from 08:00 to 10:00 is cancelled.
    const hit = await trx
      .selectFrom('rent')
      .innerJoin('user', 'user.userId', 'rent.applicantId')
      .select(['rent.rentId', 'rent.date', 'rent.startTime', 'rent.finalTime', 'user.mail'])
      .where('rent.machineryId', '=', machine.machineryId)
      .where('rent.stateId', 'in', BOOKED)
      .where('rent.date', '>=', body.from.slice(0, 10))
      .where('rent.date', '<=', body.to.slice(0, 10))
      .where(rentStart, '<', body.to)
      .where(rentEnd, '>', body.from)
      .orderBy('rent.rentId')
      .execute();
    // Skipped when nothing overlaps, since an empty list after "in" is not valid SQL on every
    // engine.
    if (hit.length > 0) {
      await trx
        .updateTable('rent')
        .set({ stateId: STATE.MAINTENANCE_CANCELLED })
        .where(
          'rentId',
          'in',
          hit.map((r) => r.rentId),
        )
        .execute();
      // Queued through the same transaction, so a rollback leaves neither a cancelled booking nor
      // a mail announcing one.
      await queueCancellationMails(ctx, trx, machine.name, reason, hit);
    }
    return blockOut(block);
  });
}

async function queueCancellationMails(
  ctx: Ctx,
  trx: Trx,
  machine: string,
  reason: string,
  rents: { date: string; startTime: string; finalTime: string; mail: string }[],
) {
  // One time serves as creation and first attempt, so the mails are due at once.
  const at = ctx.now().toISOString();
  // One mail for each booking, so a person with two cancelled bookings gets two. A booking whose
  // user has no address is still cancelled, just without a mail.
  const mails = rents
    .filter((r) => r.mail !== '')
    .map((r) => ({
      to: r.mail,
      subject: MAIL_SUBJECT,
      text: MAIL_TEXT.rentMaintenance({ machine, date: r.date, startTime: r.startTime, finalTime: r.finalTime, reason }),
      status: 'pending' as const,
      attempts: 0,
      created_at: at,
      next_attempt_at: at,
    }));
  if (mails.length > 0) await trx.insertInto('outbox').values(mails).execute();
}

export const calendarRoutes = {
  'GET /machinery/:machineryId/calendar': {
    handler: (req, _reply, ctx) => calendar(ctx, req.params.machineryId, req.query),
  },
  'GET /machinery/:machineryId/out-of-service': {
    async handler(req, _reply, ctx) {
      const machine = await machineOf(ctx, req.params.machineryId);
      // Past windows are left out, while running and coming ones are listed. The comparison needs
      // the workshop's local minute, because windows are stored as local times without a zone.
      const rows = await ctx.db
        .selectFrom('machine_block')
        .selectAll()
        .where('machineryId', '=', machine.machineryId)
        .where('to', '>', workshopMinute(ctx.now()))
        .orderBy('from')
        .execute();
      return rows.map(blockOut);
    },
  },
  'POST /machinery/:machineryId/out-of-service': {
    async handler(req, reply, ctx) {
      const block = await takeOutOfService(ctx, req.params.machineryId, req.body);
      // Called after the transaction has committed; any earlier, the mailer could look before the
      // new outbox rows are visible.
      ctx.wakeMailer();
      reply.code(201);
      return block;
    },
  },
  'DELETE /machinery/out-of-service/:blockId': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.blockId);
      // Only the window goes: bookings it cancelled stay cancelled. The count is converted because
      // Kysely reports it as a bigint.
      const res = id === null ? undefined : await ctx.db.deleteFrom('machine_block').where('blockId', '=', id).executeTakeFirst();
      if (!res || Number(res.numDeletedRows) === 0) throw notFound('No existe ese periodo fuera de servicio');
      return { message: 'Periodo fuera de servicio eliminado' };
    },
  },
} satisfies Partial<RouteImpls>;
