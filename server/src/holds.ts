import type { Transaction } from 'kysely';
import { STATE } from '@taldora/contract/ids';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';
import type { Database } from './db/schema.js';
import { conflict } from './errors.js';
import { queueMails } from './notifications.js';
import { longDate } from './reminders.js';
import { workshopMinute } from './workshop-time.js';

// The queue for a tool out on loan. When the tool comes back (or a request for it ends), the first in
// line gets it kept for them for HOLD_HOURS, and a mail; only they may request it meanwhile. A place
// that runs out or is left passes the tool on, and with nobody left the tool is free. Every move is
// made in the transaction that frees or claims the tool, on its locked row, so it happens once
// whatever the number of instances.

type Trx = Transaction<Database>;

/** What the queue's moves need besides the transaction: the moment, and how long a tool is kept. */
export interface HoldClock {
  now: Date;
  holdHours: number;
}

export const HELD_MESSAGE = 'Herramienta apartada';

/** The moment as the mail names it: the service's day in the app's long form, then hours and minutes. */
// The workshop's wall time, as the person will read the clock at the counter.
const dayAndTime = (iso: string) => {
  const at = workshopMinute(new Date(iso));
  return `${longDate(at.slice(0, 10))} ${at.slice(11, 16)}`;
};

export const holdMailText = (tool: string, until: string) =>
  `La herramienta ${tool} está apartada para usted hasta el ${dayAndTime(until)}; ingrese al Taldora para solicitarla antes de esa hora.`;

/** Locks the tool's row on PostgreSQL (SQLite's write lock already orders every write). */
export async function lockTool(trx: Trx, dialect: Dialect, toolId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('tool').select('toolId').where('toolId', '=', toolId).forUpdate().execute();
}

/**
 * The tool has just become free: keep it for the first in line and mail them, or, with nobody
 * waiting, make it available. True when it went to someone.
 */
export async function offerToQueue(trx: Trx, clock: HoldClock, toolId: number): Promise<boolean> {
  const next = await trx
    .selectFrom('hold')
    .innerJoin('user', 'user.userId', 'hold.userId')
    .innerJoin('tool', 'tool.toolId', 'hold.toolId')
    .select(['hold.holdId', 'user.mail', 'tool.name'])
    .where('hold.toolId', '=', toolId)
    .where('hold.endedAt', 'is', null)
    .orderBy('hold.holdId')
    .limit(1)
    .executeTakeFirst();
  if (!next) {
    await trx.updateTable('tool').set({ stateId: STATE.AVAILABLE }).where('toolId', '=', toolId).execute();
    return false;
  }
  const until = new Date(clock.now.getTime() + clock.holdHours * 3_600_000).toISOString();
  await trx.updateTable('hold').set({ offeredUntil: until }).where('holdId', '=', next.holdId).execute();
  await trx.updateTable('tool').set({ stateId: STATE.HELD }).where('toolId', '=', toolId).execute();
  await queueMails(trx, [next.mail], holdMailText(next.name, until), clock.now);
  return true;
}

/**
 * Ends the tool's current offer if its time ran out, passing the tool on. The claim is the
 * conditional update: of several instances looking at once, one ends it. True when it did.
 */
export async function expireOffer(trx: Trx, clock: HoldClock, toolId: number): Promise<boolean> {
  const at = clock.now.toISOString();
  const ended = await trx
    .updateTable('hold')
    .set({ endedAt: at, outcome: 'expired' })
    .where('toolId', '=', toolId)
    .where('endedAt', 'is', null)
    .where('offeredUntil', 'is not', null)
    .where('offeredUntil', '<=', at)
    .returning('holdId')
    .executeTakeFirst();
  if (!ended) return false;
  await offerToQueue(trx, clock, toolId);
  return true;
}

/**
 * A new loan for a tool: a tool kept for someone is theirs to request, whose place then ends; anyone
 * else is refused. An offer whose time ran out passes on first. The tool's row is locked by the caller.
 * Gives the state the request should find the tool in.
 */
export async function claimHeldTool(trx: Trx, clock: HoldClock, tool: { toolId: number; stateId: number }, applicantId: number) {
  if (tool.stateId !== STATE.HELD) return tool.stateId;
  await expireOffer(trx, clock, tool.toolId);
  const offer = await trx
    .selectFrom('hold')
    .select(['holdId', 'userId'])
    .where('toolId', '=', tool.toolId)
    .where('endedAt', 'is', null)
    .where('offeredUntil', 'is not', null)
    .executeTakeFirst();
  if (!offer) {
    const now = await trx.selectFrom('tool').select('stateId').where('toolId', '=', tool.toolId).executeTakeFirstOrThrow();
    return now.stateId;
  }
  if (offer.userId !== applicantId) throw conflict(HELD_MESSAGE);
  await trx.updateTable('hold').set({ endedAt: clock.now.toISOString(), outcome: 'taken' }).where('holdId', '=', offer.holdId).execute();
  return STATE.AVAILABLE;
}

/** A tool kept for someone keeps that state whatever a client saves for it. */
export async function toolStateHeldByQueue(trx: Trx, toolId: number): Promise<number | undefined> {
  const offer = await trx
    .selectFrom('hold')
    .select('holdId')
    .where('toolId', '=', toolId)
    .where('endedAt', 'is', null)
    .where('offeredUntil', 'is not', null)
    .executeTakeFirst();
  return offer ? STATE.HELD : undefined;
}

/** Passes on every offer whose time ran out; resolves with how many it ended. */
export async function passExpiredHolds(db: Db, dialect: Dialect, clock: HoldClock): Promise<number> {
  const due = await db
    .selectFrom('hold')
    .select('toolId')
    .distinct()
    .where('endedAt', 'is', null)
    .where('offeredUntil', 'is not', null)
    .where('offeredUntil', '<=', clock.now.toISOString())
    .execute();
  let passed = 0;
  for (const { toolId } of due) {
    const ended = await db.transaction().execute(async (trx) => {
      await lockTool(trx, dialect, toolId);
      return expireOffer(trx, clock, toolId);
    });
    if (ended) passed++;
  }
  return passed;
}
