/*
 * Keeps a waiting list for each tool that is out, requested or held. A hold is active while its
 * endedAt is null, and its place is its rank by holdId among the tool's active holds, worked out
 * at each read and not stored. Joining and leaving each run in one transaction that calls lockTool
 * before it writes, while the lists are plain reads. A person who leaves while holding an offer
 * sets off offerToQueue for the same tool.
 */
import type { Selectable } from 'kysely';
import type { Static } from 'typebox';
import type { HoldIn } from '@taldora/contract';
import { STATE } from '@taldora/contract/ids';
import { NOT_ALLOWED, isAdministrator } from '../access.js';
import type { Ctx, RouteImpls } from '../context.js';
import type { Database } from '../db/schema.js';
import { HttpError, badRequest, conflict, notFound } from '../errors.js';
import { lockTool, offerToQueue } from '../holds.js';
import { nestedUserOut, toolOut } from '../shape.js';
import { idOf } from './common.js';

type HoldRow = Selectable<Database['hold']>;

/**
 * A tool can be queued for in these states, and GET /tool/lent lists the tools in the same ones,
 * so a change here moves both.
 */
const QUEUED_STATES: number[] = [STATE.LENT, STATE.TOOL_REQUESTED, STATE.HELD];
const clockOf = (ctx: Ctx) => ({ now: ctx.now(), holdHours: ctx.config.holdHours });

/** Holds as answered: each with its place in its tool's queue, its tool and its person. */
async function holdsOut(ctx: Ctx, rows: HoldRow[]) {
  // Without this, the queries below would get an empty IN list, which PostgreSQL rejects.
  if (rows.length === 0) return [];
  const toolIds = [...new Set(rows.map((r) => r.toolId))];
  // Reads every active hold of these tools, not just the given rows, because a place depends on
  // the other people waiting.
  const active = await ctx.db
    .selectFrom('hold')
    .select(['holdId', 'toolId'])
    .where('toolId', 'in', toolIds)
    .where('endedAt', 'is', null)
    .orderBy('holdId')
    .execute();
  const tools = new Map((await ctx.db.selectFrom('tool').selectAll().where('toolId', 'in', toolIds).execute()).map((t) => [t.toolId, t]));
  const userIds = [...new Set(rows.map((r) => r.userId))];
  const users = new Map((await ctx.db.selectFrom('user').selectAll().where('userId', 'in', userIds).execute()).map((u) => [u.userId, u]));
  // The position counts the tool's active holds up to and including this one: with active ids 4, 7
  // and 9, hold 7 gets position 2, and once 4 ends it gets 1. endedAt and outcome are left out of
  // the answer.
  return rows.map(({ endedAt: _e, outcome: _o, ...h }) => ({
    ...h,
    position: active.filter((a) => a.toolId === h.toolId && a.holdId <= h.holdId).length,
    tool: toolOut(ctx, tools.get(h.toolId)!),
    user: nestedUserOut(ctx, users.get(h.userId)!),
  }));
}

const activeHolds = (ctx: Ctx) => ctx.db.selectFrom('hold').selectAll().where('endedAt', 'is', null).orderBy('holdId');

async function joinQueue(ctx: Ctx, b: Static<typeof HoldIn>): Promise<HoldRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('user').select('userId').where('userId', '=', b.userId).executeTakeFirst();
    if (!user) throw badRequest('No existe el usuario');
    // Comes before the tool, loan and hold reads, so that requests waiting on the same lock run
    // their checks in turn. Taken later, two requests from one person could both find no place and
    // both insert one.
    await lockTool(trx, ctx.dialect, b.toolId);
    const tool = await trx.selectFrom('tool').select('stateId').where('toolId', '=', b.toolId).executeTakeFirst();
    if (!tool) throw badRequest('No existe la herramienta');
    // Tested ahead of the general state check so that the person learns the tool can be requested
    // right away.
    if (tool.stateId === STATE.AVAILABLE) throw badRequest('La herramienta está disponible: puedes solicitarla ahora');
    if (!QUEUED_STATES.includes(tool.stateId)) throw badRequest('La herramienta no está prestada');
    const own = await trx
      .selectFrom('loan')
      .select('loanId')
      .where('toolId', '=', b.toolId)
      .where('applicantId', '=', b.userId)
      .where('stateId', 'in', [STATE.REQUESTED, STATE.APPROVED])
      .executeTakeFirst();
    if (own) throw conflict('Ya tienes esta herramienta');
    // Looks at active places only, so someone who left may join again; the new row then ranks by
    // its own holdId, not the old one.
    const placed = await trx
      .selectFrom('hold')
      .select('holdId')
      .where('toolId', '=', b.toolId)
      .where('userId', '=', b.userId)
      .where('endedAt', 'is', null)
      .executeTakeFirst();
    if (placed) throw conflict('Ya estás en la lista de espera de esta herramienta');
    return trx
      .insertInto('hold')
      .values({ toolId: b.toolId, userId: b.userId, createdAt: ctx.now().toISOString(), offeredUntil: null, endedAt: null, outcome: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** The holder (or an administrator) ends a place; a tool kept for it passes on in the same transaction. */
async function leaveQueue(ctx: Ctx, idText: string): Promise<void> {
  const id = idOf(idText);
  // An unreadable id, an unknown hold and one already ended all get this same answer.
  const gone = () => notFound('No existe ese lugar en la lista de espera');
  if (id === null) throw gone();
  await ctx.db.transaction().execute(async (trx) => {
    const hold = await trx
      .selectFrom('hold')
      .select(['toolId', 'userId'])
      .where('holdId', '=', id)
      .where('endedAt', 'is', null)
      .executeTakeFirst();
    if (!hold) throw gone();
    const p = ctx.principal;
    // Binds a person who is not an administrator to their own holds, and throws before anything is
    // written.
    if (p?.kind === 'person' && !isAdministrator(p) && p.userId !== hold.userId) throw new HttpError(403, NOT_ALLOWED);
    await lockTool(trx, ctx.dialect, hold.toolId);
    // Tests endedAt again because the hold was read before the lock. If another request ended it
    // in between, no row matches and gone() is thrown, so one place cannot pass its offer on
    // twice.
    const ended = await trx
      .updateTable('hold')
      .set({ endedAt: ctx.now().toISOString(), outcome: 'left' })
      .where('holdId', '=', id)
      .where('endedAt', 'is', null)
      .returning('offeredUntil')
      .executeTakeFirst();
    if (!ended) throw gone();
    // The update leaves offeredUntil as it was, so the returned value still shows whether this
    // place had an offer. Without one, the queue just gets shorter and the tool stays put.
    if (ended.offeredUntil !== null) await offerToQueue(trx, clockOf(ctx), hold.toolId);
  });
}

/** The tools out, requested or held, with the due day of the open loan and the queue's length. */
async function lentTools(ctx: Ctx) {
  const tools = await ctx.db.selectFrom('tool').selectAll().where('stateId', 'in', QUEUED_STATES).orderBy('toolId').execute();
  if (tools.length === 0) return [];
  const ids = tools.map((t) => t.toolId);
  const loans = await ctx.db
    .selectFrom('loan')
    .select(['toolId', 'dueDate'])
    .where('toolId', 'in', ids)
    .where('stateId', '=', STATE.APPROVED)
    .orderBy('loanId')
    .execute();
  const waiting = await ctx.db
    .selectFrom('hold')
    .select(['toolId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('toolId', 'in', ids)
    .where('endedAt', 'is', null)
    .groupBy('toolId')
    .execute();
  // Rows come in loanId order and a later entry replaces an earlier one, so if a tool had approved
  // loans 5 and 8, the due date of 8 would stand.
  const due = new Map(loans.map((l) => [l.toolId, l.dueDate]));
  // PostgreSQL counts are bigint, which its driver can hand over as text, hence Number.
  const queued = new Map(waiting.map((w) => [w.toolId, Number(w.n)]));
  // A tool with no approved loan, such as one only requested, gets a null dueDate, and one nobody
  // waits for gets 0.
  return tools.map((t) => ({ ...toolOut(ctx, t), dueDate: due.get(t.toolId) ?? null, waiting: queued.get(t.toolId) ?? 0 }));
}

export const holdRoutes = {
  'GET /tool/lent': {
    handler: async (_req, _reply, ctx) => lentTools(ctx),
  },
  'POST /hold': {
    async handler(req, reply, ctx) {
      const row = await joinQueue(ctx, req.body);
      reply.code(201);
      return (await holdsOut(ctx, [row]))[0];
    },
  },
  'GET /hold/userId/:userId': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.userId);
      // An id that idOf cannot read gives an empty list here, not an error.
      return id === null ? [] : holdsOut(ctx, await activeHolds(ctx).where('userId', '=', id).execute());
    },
  },
  'GET /hold/toolId/:toolId': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.toolId);
      return id === null ? [] : holdsOut(ctx, await activeHolds(ctx).where('toolId', '=', id).execute());
    },
  },
  'DELETE /hold/:holdId': {
    async handler(req, _reply, ctx) {
      await leaveQueue(ctx, req.params.holdId);
      // Runs after leaveQueue has committed, whether or not an offer was passed on.
      ctx.wakeMailer();
      return { message: 'Saliste de la lista de espera' };
    },
  },
} satisfies Partial<RouteImpls>;
