import { Type, type Static } from 'typebox';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { route, type ApiRoute, type Ctx } from '../context.js';
import { badRequest, conflict } from '../errors.js';
import { STATE } from '../ids.js';
import { addDays, utcDay } from '../reminders.js';
import { Count, Id, OptionalId, Quantity, params, saveResponses, toQuantity } from '../schemas.js';
import { Loan, LoanOut, columnsOf } from '../records.js';
import { loansOut } from '../shape.js';
import { requireRef, requireRow, rowsWhere, saveRow } from './common.js';
import { cancelResponses, checkCancellable, countByState, guardCancelled } from './requests.js';

// The due date is the service's own: set on approval, never sent.
const { dueDate: _dueDate, ...loanColumns } = Loan.properties;
const LoanIn = Type.Object({
  ...loanColumns,
  loanId: OptionalId,
  quantity: Quantity,
  dateTimeDevolution: Type.Optional(Loan.properties.dateTimeDevolution),
});
type LoanIn = Static<typeof LoanIn>;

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
  const toolState = TOOL_STATE_FOR_LOAN[loan.stateId];
  if (toolState !== undefined) {
    await trx.updateTable('tool').set({ stateId: toolState }).where('toolId', '=', loan.toolId).execute();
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

async function saveLoan(ctx: Ctx, b: LoanIn) {
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  const values = {
    ...columnsOf(LoanIn, 'loanId', b),
    quantity: toQuantity('quantity', b.quantity),
    dateTimeDevolution: b.dateTimeDevolution ?? null,
  };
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
      const row = await saveRow(trx, 'loan', id, values, 'loan');
      return loanMoved(trx, before?.stateId ?? null, row, ctx);
    }
    // A new loan takes the tool: lock it, check it is free, and move it (a request marks it requested)
    // in the same transaction, so that of many simultaneous requests for one tool exactly one wins.
    let q = trx.selectFrom('tool').select(['toolId', 'stateId']).where('toolId', '=', b.toolId);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    const tool = await q.executeTakeFirst();
    if (!tool) throw badRequest(`body/toolId: there is no tool with id ${b.toolId}`);
    if (tool.stateId !== STATE.AVAILABLE) throw conflict(`the tool ${b.toolId} is not available`);
    const open = await trx
      .selectFrom('loan')
      .select('loanId')
      .where('toolId', '=', b.toolId)
      .where('stateId', 'in', [STATE.REQUESTED, STATE.APPROVED])
      .executeTakeFirst();
    if (open) throw conflict(`the tool ${b.toolId} already has an open loan`);
    guardCancelled('loan', null, undefined, b.stateId);
    const row = await saveRow(trx, 'loan', null, values, 'loan');
    return loanMoved(trx, null, row, ctx);
  });
}

const CancelLoanIn = Type.Object({ loanId: Id, applicantId: Id }, { additionalProperties: false });

async function cancelLoan(ctx: Ctx, b: Static<typeof CancelLoanIn>) {
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('loan').selectAll().where('loanId', '=', b.loanId);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    const loan = await q.executeTakeFirst();
    checkCancellable('loan', b.loanId, loan, b.applicantId);
    const row = await trx
      .updateTable('loan')
      .set({ stateId: STATE.CANCELLED })
      .where('loanId', '=', b.loanId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return loanMoved(trx, STATE.REQUESTED, row, ctx);
  });
}

const loanList = Type.Array(LoanOut);

export const loanRoutes: ApiRoute[] = [
  route({
    method: 'GET',
    url: '/loan/all',
    summary: 'Every loan',
    schema: { response: { 200: loanList } },
    async handler(_req, _reply, ctx) {
      return loansOut(ctx, await ctx.db.selectFrom('loan').selectAll().orderBy('loanId').execute());
    },
  }),
  route({
    method: 'GET',
    url: '/loan/stateId/:stateId',
    summary: 'Loans in a state',
    schema: { params: params('stateId'), response: { 200: loanList } },
    handler: async (req, _reply, ctx) => loansOut(ctx, await rowsWhere(ctx, 'loan', 'stateId', req.params.stateId)),
  }),
  route({
    method: 'GET',
    url: '/loan/applicantId/:applicantId',
    summary: "A user's loans",
    schema: { params: params('applicantId'), response: { 200: loanList } },
    handler: async (req, _reply, ctx) => loansOut(ctx, await rowsWhere(ctx, 'loan', 'applicantId', req.params.applicantId)),
  }),
  route({
    method: 'GET',
    url: '/loan/stateId/count/:stateId',
    summary: 'Number of loans in a state',
    schema: { params: params('stateId'), response: { 200: Count } },
    handler: (req, _reply, ctx) => countByState(ctx, 'loan', req.params.stateId),
  }),
  route({
    method: 'POST',
    url: '/loan',
    summary: 'Create a loan (the tool must be available; it becomes requested) or replace one',
    schema: { body: LoanIn, response: saveResponses(LoanOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      const row = await saveLoan(ctx, b);
      reply.code(b.loanId == null ? 201 : 200);
      return (await loansOut(ctx, [row]))[0];
    },
  }),
  route({
    method: 'POST',
    url: '/loan/cancel',
    summary:
      "The applicant takes back a loan request still waiting for a decision (3): it becomes cancelled (11) and its tool available (1); 409 for another user's loan or one already decided",
    schema: { body: CancelLoanIn, response: cancelResponses(LoanOut) },
    handler: async (req, _reply, ctx) => (await loansOut(ctx, [await cancelLoan(ctx, req.body)]))[0],
  }),
];
