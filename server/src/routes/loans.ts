import type { Static } from 'typebox';
import type { Selectable, Transaction } from 'kysely';
import { LoanIn } from '@taldora/contract';
import type { Database } from '../db/schema.js';
import type { Ctx, RouteImpls } from '../context.js';
import { badRequest, conflict } from '../errors.js';
import { STATE } from '@taldora/contract/ids';
import { addDays, utcDay } from '../reminders.js';
import { toQuantity } from '../schemas.js';
import { loansOut } from '../shape.js';
import { loanMails } from '../notifications.js';
import { claimHeldTool, offerToQueue } from '../holds.js';
import { isAdministrator } from '../access.js';
import { columnsOf, requireRef, requireRow, saveRow } from './common.js';
import { guardCancelled, requestRoutes } from './requests.js';

/** What a loan entering each state does to its tool; any other state leaves the tool as it is. */
const TOOL_STATE_FOR_LOAN: Record<number, number> = {
  [STATE.REQUESTED]: STATE.TOOL_REQUESTED,
  [STATE.APPROVED]: STATE.LENT,
  [STATE.DENIED]: STATE.AVAILABLE,
  [STATE.RETURNED]: STATE.AVAILABLE,
  [STATE.CANCELLED]: STATE.AVAILABLE,
};

/**
 * The one place where a loan's move decides its tool's state, inside the transaction that saves the
 * loan, so the two records never disagree. `from` is the loan's state before the save (null for a new
 * loan); a save that keeps the state moves nothing, so an old decision posted again cannot undo what
 * later requests did to the tool.
 */
async function loanMoved(trx: Transaction<Database>, from: number | null, loan: LoanRow, ctx: Ctx): Promise<LoanRow> {
  if (from === loan.stateId) return loan;
  await loanMails(ctx, trx, from, loan);
  const toolState = TOOL_STATE_FOR_LOAN[loan.stateId];
  if (toolState !== undefined) {
    await trx.updateTable('tool').set({ stateId: toolState }).where('toolId', '=', loan.toolId).execute();
    // A tool that comes free goes to the first in its queue, if anyone waits.
    if (toolState === STATE.AVAILABLE) await offerToQueue(trx, holdClock(ctx), loan.toolId);
  }
  // An approval starts the lending period; later saves leave the due date as it was.
  if (loan.stateId === STATE.APPROVED) {
    const dueDate = addDays(utcDay(ctx.now()), ctx.config.loanDays);
    await trx.updateTable('loan').set({ dueDate }).where('loanId', '=', loan.loanId).execute();
    return { ...loan, dueDate };
  }
  return loan;
}

type LoanRow = Selectable<Database['loan']>;

const holdClock = (ctx: Ctx) => ({ now: ctx.now(), holdHours: ctx.config.holdHours });

/**
 * With LOAN_BLOCK_OVERDUE, a person who has not brought back a tool past its due day asks for no
 * other. It binds people's own sessions: an administrator, or the service account of older phones
 * (which may do anything an administrator may), can still register a request.
 */
async function refuseOverdue(trx: Transaction<Database>, ctx: Ctx, b: Static<typeof LoanIn>): Promise<void> {
  if (!ctx.config.loanBlockOverdue || b.stateId !== STATE.REQUESTED || isAdministrator(ctx.principal)) return;
  const late = await trx
    .selectFrom('loan')
    .select('loanId')
    .where('applicantId', '=', b.applicantId)
    .where('stateId', '=', STATE.APPROVED)
    .where('dueDate', '<', utcDay(ctx.now()))
    .executeTakeFirst();
  if (late) throw conflict('Tienes préstamos vencidos');
}

/**
 * The state that an open loan (requested or approved) holds its tool in, or undefined when the tool
 * has none: a tool saved from a screen that is behind must not look free while it is promised or lent.
 * Locks the tool first on PostgreSQL, as a new loan does, so a request cannot slip in between.
 */
export async function toolStateHeldByLoan(
  trx: Transaction<Database>,
  dialect: Ctx['dialect'],
  toolId: number,
): Promise<number | undefined> {
  if (dialect === 'postgres') await trx.selectFrom('tool').select('toolId').where('toolId', '=', toolId).forUpdate().execute();
  const open = await trx
    .selectFrom('loan')
    .select('stateId')
    .where('toolId', '=', toolId)
    .where('stateId', 'in', [STATE.REQUESTED, STATE.APPROVED])
    .orderBy('loanId', 'desc')
    .executeTakeFirst();
  return open === undefined ? undefined : TOOL_STATE_FOR_LOAN[open.stateId];
}

async function saveLoan(ctx: Ctx, b: Static<typeof LoanIn>) {
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  const values = { ...columnsOf(LoanIn, 'loanId', b), quantity: toQuantity('quantity', b.quantity) };
  const id = b.loanId ?? null;
  return ctx.db.transaction().execute(async (trx) => {
    await requireRow(trx, 'user', b.applicantId, 'applicantId');
    if (id !== null) {
      await requireRow(trx, 'tool', b.toolId, 'toolId');
      // Decisions on one loan queue on its row, so each sees the state the previous one left.
      let prior = trx.selectFrom('loan').select('stateId').where('loanId', '=', id);
      if (ctx.dialect === 'postgres') prior = prior.forUpdate();
      const before = await prior.executeTakeFirst();
      guardCancelled('loan', id, before?.stateId, b.stateId);
      const row = await saveRow(ctx, trx, 'loan', id, values, 'loan');
      return loanMoved(trx, before?.stateId ?? null, row, ctx);
    }
    // A new loan takes the tool: lock it, check it is free, and move it (a request marks it requested)
    // in the same transaction, so that of many simultaneous requests for one tool exactly one wins.
    let q = trx.selectFrom('tool').select(['toolId', 'stateId']).where('toolId', '=', b.toolId);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    const tool = await q.executeTakeFirst();
    if (!tool) throw badRequest(`body/toolId: there is no tool with id ${b.toolId}`);
    await refuseOverdue(trx, ctx, b);
    // A tool kept for the first in its queue is theirs alone to request.
    const state = await claimHeldTool(trx, holdClock(ctx), tool, b.applicantId);
    if (state !== STATE.AVAILABLE) throw conflict(`the tool ${b.toolId} is not available`);
    const open = await trx
      .selectFrom('loan')
      .select('loanId')
      .where('toolId', '=', b.toolId)
      .where('stateId', 'in', [STATE.REQUESTED, STATE.APPROVED])
      .executeTakeFirst();
    if (open) throw conflict(`the tool ${b.toolId} already has an open loan`);
    guardCancelled('loan', null, undefined, b.stateId);
    const row = await saveRow(ctx, trx, 'loan', null, values, 'loan');
    return loanMoved(trx, null, row, ctx);
  });
}

export const loanRoutes = {
  'GET /loan/all': {
    async handler(_req, _reply, ctx) {
      return loansOut(ctx, await ctx.db.selectFrom('loan').selectAll().orderBy('loanId').execute());
    },
  },
  ...requestRoutes({
    table: 'loan',
    out: loansOut,
    save: saveLoan,
    // A cancelled request frees its tool.
    cancelled: (trx, row, ctx) => loanMoved(trx, STATE.REQUESTED, row, ctx),
  }),
} satisfies Partial<RouteImpls>;
