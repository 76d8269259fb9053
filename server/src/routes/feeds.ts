import { createHash, createHmac, randomBytes } from 'node:crypto';
import ical, { ICalCalendarMethod } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { ROLE, STATE } from '@taldora/contract/ids';
import type { Ctx, RouteImpls } from '../context.js';
import { notFound } from '../errors.js';
import { workshopZone } from '../workshop-time.js';
import { idOf } from './common.js';

// Each account's private calendar feed. Its address holds the secret, so the secret itself is never
// stored: it is derived from a random seed with the service's own secret, and the account is found by
// the secret's digest.

const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('base64url');
const tokenOf = (ctx: Ctx, seed: string) =>
  createHmac('sha256', ctx.config.jwtSecret).update(`calendar-feed\u0000${seed}`).digest('base64url');

async function requireUser(ctx: Ctx, idText: string): Promise<number> {
  const id = idOf(idText);
  const u = id === null ? undefined : await ctx.db.selectFrom('user').select('userId').where('userId', '=', id).executeTakeFirst();
  if (!u) throw notFound('No existe esa cuenta');
  return u.userId;
}

/** Writes a new seed for the account (replacing any), and answers its secret. */
async function newFeed(ctx: Ctx, userId: number): Promise<string> {
  const seed = randomBytes(32).toString('base64url');
  const token = tokenOf(ctx, seed);
  const row = { userId, seed, tokenHash: digest(token), createdAt: ctx.now().toISOString() };
  await ctx.db
    .insertInto('calendar_feed')
    .values(row)
    .onConflict((oc) => oc.column('userId').doUpdateSet({ seed: row.seed, tokenHash: row.tokenHash, createdAt: row.createdAt }))
    .execute();
  return token;
}

async function currentFeed(ctx: Ctx, userId: number): Promise<string> {
  const row = await ctx.db.selectFrom('calendar_feed').selectAll().where('userId', '=', userId).executeTakeFirst();
  if (!row) {
    // Two first reads at once: the first seed stays, the other read answers it.
    const seed = randomBytes(32).toString('base64url');
    const token = tokenOf(ctx, seed);
    await ctx.db
      .insertInto('calendar_feed')
      .values({ userId, seed, tokenHash: digest(token), createdAt: ctx.now().toISOString() })
      .onConflict((oc) => oc.column('userId').doNothing())
      .execute();
    return currentFeed(ctx, userId);
  }
  const token = tokenOf(ctx, row.seed);
  // After a change of the service's secret the address changes with it; keep the digest in step.
  if (digest(token) !== row.tokenHash) {
    await ctx.db
      .updateTable('calendar_feed')
      .set({ tokenHash: digest(token) })
      .where('userId', '=', userId)
      .execute();
  }
  return token;
}

async function feedOwner(ctx: Ctx, file: string) {
  const m = FEED_FILE.exec(file);
  if (!m) return undefined;
  return ctx.db
    .selectFrom('calendar_feed')
    .innerJoin('user', 'user.userId', 'calendar_feed.userId')
    .select(['user.userId', 'user.typeUserId'])
    .where('calendar_feed.tokenHash', '=', digest(m[1]))
    .executeTakeFirst();
}

const names = (u: { name: string; lastName: string; motherLastName: string }) =>
  [u.name, u.lastName, u.motherLastName].filter(Boolean).join(' ');

/** The account's approved bookings as timed events in the workshop's zone, and its approved loans' due days. */
export async function feedText(ctx: Ctx, owner: { userId: number; typeUserId: number }): Promise<string> {
  const zone = workshopZone();
  const all = owner.typeUserId === ROLE.ADMINISTRATOR;
  let rents = ctx.db
    .selectFrom('rent')
    .innerJoin('machinery', 'machinery.machineryId', 'rent.machineryId')
    .innerJoin('user', 'user.userId', 'rent.applicantId')
    .select(['rent.rentId', 'rent.date', 'rent.startTime', 'rent.finalTime', 'machinery.name as machine'])
    .select(['user.name', 'user.lastName', 'user.motherLastName'])
    .where('rent.stateId', '=', STATE.APPROVED)
    .orderBy('rent.date')
    .orderBy('rent.startTime');
  if (!all) rents = rents.where('rent.applicantId', '=', owner.userId);
  const loans = await ctx.db
    .selectFrom('loan')
    .innerJoin('tool', 'tool.toolId', 'loan.toolId')
    .select(['loan.loanId', 'loan.dueDate', 'tool.name as tool'])
    .where('loan.applicantId', '=', owner.userId)
    .where('loan.stateId', '=', STATE.APPROVED)
    .where('loan.dueDate', 'is not', null)
    .orderBy('loan.loanId')
    .execute();
  const cal = ical({
    name: 'Taldora',
    method: ICalCalendarMethod.PUBLISH,
    prodId: { company: 'Taldora', product: 'calendario', language: 'ES' },
    timezone: { name: zone, generator: (tz) => tzlib_get_ical_block(tz)[0] },
  });
  const stamp = ctx.now();
  for (const r of await rents.execute()) {
    cal.createEvent({
      id: `rent-${r.rentId}@taldora`,
      stamp,
      start: `${r.date}T${r.startTime}`,
      end: `${r.date}T${r.finalTime}`,
      timezone: zone,
      summary: all ? `Reserva: ${r.machine} (${names(r)})` : `Reserva: ${r.machine}`,
    });
  }
  for (const l of loans) {
    cal.createEvent({ id: `loan-${l.loanId}@taldora`, stamp, start: l.dueDate!, allDay: true, summary: `Devolver: ${l.tool}` });
  }
  return cal.toString();
}

export const feedRoutes = {
  'GET /user/:userId/calendar-token': {
    handler: async (req, _reply, ctx) => ({ token: await currentFeed(ctx, await requireUser(ctx, req.params.userId)) }),
  },
  'POST /user/:userId/calendar-token': {
    handler: async (req, _reply, ctx) => ({ token: await newFeed(ctx, await requireUser(ctx, req.params.userId)) }),
  },
  'GET /ical/:file': {
    async handler(req, reply, ctx) {
      const owner = await feedOwner(ctx, req.params.file);
      // The same answer for any address that names no feed: nothing tells how close a guess was.
      if (!owner) throw notFound('No encontrado');
      const text = await feedText(ctx, owner);
      reply.type('text/calendar; charset=utf-8').header('Cache-Control', 'private, no-cache');
      return text;
    },
  },
} satisfies Partial<RouteImpls>;
