import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import ical, { ICalCalendarMethod } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { ROLE, STATE } from '@taldora/contract/ids';
import type { Ctx, RouteImpls } from '../context.js';
import { notFound } from '../errors.js';
import { workshopZone } from '../workshop-time.js';
import { idOf } from './common.js';

// Each account's private calendar feed. Its address holds the secret, which is never stored: it is
// the account's id and a MAC, with the service's secret, of the id and the seed of the account's last
// replacement (none until the first). Reading it writes nothing; replacing it writes a new random seed,
// and the old address stops working.

const FEED_FILE = /^([A-Za-z0-9_-]{48})\.ics$/;

const macOf = (ctx: Ctx, userId: number, seed: string) =>
  createHmac('sha256', ctx.config.jwtSecret).update(`calendar-feed\u0000${userId}\u0000${seed}`).digest();

function tokenOf(ctx: Ctx, userId: number, seed: string): string {
  const id = Buffer.alloc(4);
  id.writeUInt32BE(userId);
  return Buffer.concat([id, macOf(ctx, userId, seed)]).toString('base64url');
}

const seedOf = async (ctx: Ctx, userId: number) =>
  (await ctx.db.selectFrom('calendar_feed').select('seed').where('userId', '=', userId).executeTakeFirst())?.seed ?? '';

async function requireUser(ctx: Ctx, idText: string): Promise<number> {
  const id = idOf(idText);
  const u = id === null ? undefined : await ctx.db.selectFrom('user').select('userId').where('userId', '=', id).executeTakeFirst();
  if (!u) throw notFound('No existe esa cuenta');
  return u.userId;
}

/** Writes a new random seed for the account, and answers its new secret. */
async function newFeed(ctx: Ctx, userId: number): Promise<string> {
  const row = { userId, seed: randomBytes(32).toString('base64url'), createdAt: ctx.now().toISOString() };
  await ctx.db
    .insertInto('calendar_feed')
    .values(row)
    .onConflict((oc) => oc.column('userId').doUpdateSet({ seed: row.seed, createdAt: row.createdAt }))
    .execute();
  return tokenOf(ctx, userId, row.seed);
}

/** The account the secret of an address belongs to; the MAC is compared in constant time. */
async function feedOwner(ctx: Ctx, file: string) {
  const m = FEED_FILE.exec(file);
  if (!m) return undefined;
  const bytes = Buffer.from(m[1], 'base64url');
  if (bytes.length !== 36) return undefined;
  const userId = bytes.readUInt32BE(0);
  const owner = await ctx.db.selectFrom('user').select(['userId', 'typeUserId']).where('userId', '=', userId).executeTakeFirst();
  if (!owner) return undefined;
  return timingSafeEqual(bytes.subarray(4), macOf(ctx, userId, await seedOf(ctx, userId))) ? owner : undefined;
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
    async handler(req, _reply, ctx) {
      const userId = await requireUser(ctx, req.params.userId);
      return { token: tokenOf(ctx, userId, await seedOf(ctx, userId)) };
    },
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
