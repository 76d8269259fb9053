import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ApiRoute, Ctx } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { CANCELLED } from '../db/loan-terms-migration.js';
import { addDays, utcDay } from '../reminders.js';
import { Count, DateText, Id, LoanOut, Message, Nullable, OptionalId, Quantity, RentOut, TimeText, params, saveResponses, toQuantity } from '../schemas.js';
import { loansOut, rentsOut } from '../shape.js';
import { idOf, requireRef, requireRow, rowsWhere, saveRow } from './common.js';

const LoanIn = Type.Object({
  loanId: OptionalId,
  applicantId: Id,
  toolId: Id,
  stateId: Id,
  quantity: Quantity,
  dateTime: DateText,
  dateTimeDevolution: Type.Optional(Nullable(DateText)),
});
type LoanIn = Static<typeof LoanIn>;

const RentIn = Type.Object({
  rentId: OptionalId,
  applicantId: Id,
  machineryId: Id,
  stateId: Id,
  date: DateText,
  startTime: TimeText,
  finalTime: TimeText,
});
type RentIn = Static<typeof RentIn>;

const TOOL_AVAILABLE = 1;
const TOOL_LENT = 2;
const TOOL_REQUESTED = 7;
const REQUESTED = 3;
const APPROVED = 4;
const DENIED = 5;
const RETURNED = 6;

/** What a loan entering each state does to its tool; any other state leaves the tool as it is. */
const TOOL_STATE_FOR_LOAN: Record<number, number> = {
  [REQUESTED]: TOOL_REQUESTED,
  [APPROVED]: TOOL_LENT,
  [DENIED]: TOOL_AVAILABLE,
  [RETURNED]: TOOL_AVAILABLE,
  [CANCELLED]: TOOL_AVAILABLE,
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
  if (loan.stateId === APPROVED) {
    const dueDate = addDays(utcDay(ctx.now()), ctx.config.loanDays);
    await trx.updateTable('loan').set({ dueDate }).where('loanId', '=', loan.loanId).execute();
    return { ...loan, dueDate };
  }
  return loan;
}

type LoanRow = Selectable<Database['loan']>;

/** Only the applicant's own cancellation, with its checks, moves a loan or a rent into this state; it is final. */
function guardCancelled(table: 'loan' | 'rent', id: number | null, from: number | undefined, to: number): void {
  if (from === CANCELLED) throw conflict(`the ${table} ${id} was cancelled by its applicant`);
  if (to === CANCELLED) throw badRequest(`body/stateId: a ${table} is cancelled by its applicant through POST /${table}/cancel`);
}

/**
 * The state that an open loan (requested or approved) holds its tool in, or undefined when the tool
 * has none: a tool saved from a screen that is behind must not look free while it is promised or lent.
 * Locks the tool first on PostgreSQL, as a new loan does, so a request cannot slip in between.
 */
export async function toolStateHeldByLoan(trx: Transaction<Database>, dialect: Ctx['dialect'], toolId: number): Promise<number | undefined> {
  if (dialect === 'postgres') await trx.selectFrom('tool').select('toolId').where('toolId', '=', toolId).forUpdate().execute();
  const open = await trx
    .selectFrom('loan')
    .select('stateId')
    .where('toolId', '=', toolId)
    .where('stateId', 'in', [REQUESTED, APPROVED])
    .orderBy('loanId', 'desc')
    .executeTakeFirst();
  return open === undefined ? undefined : TOOL_STATE_FOR_LOAN[open.stateId];
}

async function countByState(ctx: Ctx, table: 'loan' | 'rent', stateText: string): Promise<number> {
  const id = idOf(stateText);
  if (id === null) return 0;
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('stateId', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function saveLoan(ctx: Ctx, b: LoanIn) {
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  const values = {
    applicantId: b.applicantId,
    toolId: b.toolId,
    stateId: b.stateId,
    quantity: toQuantity('quantity', b.quantity),
    dateTime: b.dateTime,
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
    if (tool.stateId !== TOOL_AVAILABLE) throw conflict(`the tool ${b.toolId} is not available`);
    const open = await trx
      .selectFrom('loan')
      .select('loanId')
      .where('toolId', '=', b.toolId)
      .where('stateId', 'in', [REQUESTED, APPROVED])
      .executeTakeFirst();
    if (open) throw conflict(`the tool ${b.toolId} already has an open loan`);
    guardCancelled('loan', null, undefined, b.stateId);
    const row = await saveRow(trx, 'loan', null, values, 'loan');
    return loanMoved(trx, null, row, ctx);
  });
}

async function saveRent(ctx: Ctx, b: RentIn) {
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  // An empty or inverted slot would slip past the overlap test below.
  if (b.finalTime <= b.startTime) throw badRequest('body/finalTime must be after body/startTime');
  const values = {
    applicantId: b.applicantId,
    machineryId: b.machineryId,
    stateId: b.stateId,
    date: b.date,
    startTime: b.startTime,
    finalTime: b.finalTime,
  };
  const id = b.rentId ?? null;
  return ctx.db.transaction().execute(async (trx) => {
    await requireRow(trx, 'user', b.applicantId, 'applicantId');
    let q = trx.selectFrom('machinery').select('machineryId').where('machineryId', '=', b.machineryId);
    // Approvals of one machine queue on its row, so two overlapping approvals cannot both pass.
    if (ctx.dialect === 'postgres' && b.stateId === APPROVED) q = q.forUpdate();
    if (!(await q.executeTakeFirst())) {
      throw badRequest(`body/machineryId: there is no machine with id ${b.machineryId}`);
    }
    if (b.stateId === APPROVED) {
      // Times are zero-padded HH:MM:SS, so text order is time order.
      let overlap = trx
        .selectFrom('rent')
        .select('rentId')
        .where('machineryId', '=', b.machineryId)
        .where('date', '=', b.date)
        .where('stateId', '=', APPROVED)
        .where('startTime', '<', b.finalTime)
        .where('finalTime', '>', b.startTime);
      if (id !== null) overlap = overlap.where('rentId', '!=', id);
      const other = await overlap.executeTakeFirst();
      if (other) throw conflict(`the slot overlaps the approved rent ${other.rentId}`);
    }
    let before: { stateId: number } | undefined;
    if (id !== null) {
      // A decision and the applicant's cancellation queue on the rent's row: one of them wins.
      let prior = trx.selectFrom('rent').select('stateId').where('rentId', '=', id);
      if (ctx.dialect === 'postgres') prior = prior.forUpdate();
      before = await prior.executeTakeFirst();
    }
    guardCancelled('rent', id, before?.stateId, b.stateId);
    return saveRow(trx, 'rent', id, values, 'rent');
  });
}

const CancelLoanIn = Type.Object({ loanId: Id, applicantId: Id }, { additionalProperties: false });
const CancelRentIn = Type.Object({ rentId: Id, applicantId: Id }, { additionalProperties: false });

/** A person takes back only their own request, and only while it still waits for a decision. */
function checkCancellable(table: 'loan' | 'rent', id: number, row: { stateId: number; applicantId: number } | undefined, applicantId: number) {
  if (!row) throw notFound(`no ${table} with id ${id}`);
  if (row.applicantId !== applicantId) throw conflict(`the ${table} ${id} is not a request of the user ${applicantId}`);
  if (row.stateId !== REQUESTED) throw conflict(`the ${table} ${id} is no longer waiting for a decision`);
}

async function cancelLoan(ctx: Ctx, b: Static<typeof CancelLoanIn>) {
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('loan').selectAll().where('loanId', '=', b.loanId);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    const loan = await q.executeTakeFirst();
    checkCancellable('loan', b.loanId, loan, b.applicantId);
    const row = await trx.updateTable('loan').set({ stateId: CANCELLED }).where('loanId', '=', b.loanId).returningAll().executeTakeFirstOrThrow();
    return loanMoved(trx, REQUESTED, row, ctx);
  });
}

async function cancelRent(ctx: Ctx, b: Static<typeof CancelRentIn>) {
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('rent').selectAll().where('rentId', '=', b.rentId);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    checkCancellable('rent', b.rentId, await q.executeTakeFirst(), b.applicantId);
    return trx.updateTable('rent').set({ stateId: CANCELLED }).where('rentId', '=', b.rentId).returningAll().executeTakeFirstOrThrow();
  });
}

const cancelResponses = (out: TSchema) => ({ 200: out, 400: Message, 404: Message, 409: Message });

const loanList = Type.Array(LoanOut);
const rentList = Type.Array(RentOut);

export const loanRoutes: ApiRoute[] = [
  {
    method: 'GET',
    url: '/loan/all',
    summary: 'Every loan',
    schema: { response: { 200: loanList } },
    async handler(_req, _reply, ctx) {
      return loansOut(ctx, await ctx.db.selectFrom('loan').selectAll().orderBy('loanId').execute());
    },
  },
  {
    method: 'GET',
    url: '/loan/stateId/:stateId',
    summary: 'Loans in a state',
    schema: { params: params('stateId'), response: { 200: loanList } },
    handler: async (req, _reply, ctx) => loansOut(ctx, await rowsWhere(ctx.db, 'loan', 'stateId', req.params.stateId)),
  },
  {
    method: 'GET',
    url: '/loan/applicantId/:applicantId',
    summary: "A user's loans",
    schema: { params: params('applicantId'), response: { 200: loanList } },
    handler: async (req, _reply, ctx) => loansOut(ctx, await rowsWhere(ctx.db, 'loan', 'applicantId', req.params.applicantId)),
  },
  {
    method: 'GET',
    url: '/loan/stateId/count/:stateId',
    summary: 'Number of loans in a state',
    schema: { params: params('stateId'), response: { 200: Count } },
    handler: (req, _reply, ctx) => countByState(ctx, 'loan', req.params.stateId),
  },
  {
    method: 'POST',
    url: '/loan',
    summary: 'Create a loan (the tool must be available; it becomes requested) or replace one',
    schema: { body: LoanIn, response: saveResponses(LoanOut) },
    async handler(req, reply, ctx) {
      const b = req.body as LoanIn;
      const row = await saveLoan(ctx, b);
      reply.code(b.loanId == null ? 201 : 200);
      return (await loansOut(ctx, [row]))[0];
    },
  },
  {
    method: 'GET',
    url: '/rent/stateId/:stateId',
    summary: 'Rents in a state',
    schema: { params: params('stateId'), response: { 200: rentList } },
    handler: async (req, _reply, ctx) => rentsOut(ctx, await rowsWhere(ctx.db, 'rent', 'stateId', req.params.stateId)),
  },
  {
    method: 'GET',
    url: '/rent/applicantId/:applicantId',
    summary: "A user's rents",
    schema: { params: params('applicantId'), response: { 200: rentList } },
    handler: async (req, _reply, ctx) => rentsOut(ctx, await rowsWhere(ctx.db, 'rent', 'applicantId', req.params.applicantId)),
  },
  {
    method: 'GET',
    url: '/rent/machineryId/:machineryId/:stateId',
    summary: 'Rents of a machine in a state',
    schema: { params: params('machineryId', 'stateId'), response: { 200: rentList } },
    async handler(req, _reply, ctx) {
      const m = idOf(req.params.machineryId);
      const s = idOf(req.params.stateId);
      if (m === null || s === null) return [];
      return rentsOut(
        ctx,
        await ctx.db.selectFrom('rent').selectAll().where('machineryId', '=', m).where('stateId', '=', s).orderBy('rentId').execute(),
      );
    },
  },
  {
    method: 'GET',
    url: '/rent/stateId/count/:stateId',
    summary: 'Number of rents in a state',
    schema: { params: params('stateId'), response: { 200: Count } },
    handler: (req, _reply, ctx) => countByState(ctx, 'rent', req.params.stateId),
  },
  {
    method: 'POST',
    url: '/rent',
    summary: 'Create or replace a rent; an approved rent (4) may not overlap another approved rent of the machine that day',
    schema: { body: RentIn, response: saveResponses(RentOut) },
    async handler(req, reply, ctx) {
      const b = req.body as RentIn;
      const row = await saveRent(ctx, b);
      reply.code(b.rentId == null ? 201 : 200);
      return (await rentsOut(ctx, [row]))[0];
    },
  },
  {
    method: 'POST',
    url: '/loan/cancel',
    summary: "The applicant takes back a loan request still waiting for a decision (3): it becomes cancelled (11) and its tool available (1); 409 for another user's loan or one already decided",
    schema: { body: CancelLoanIn, response: cancelResponses(LoanOut) },
    handler: async (req, _reply, ctx) => (await loansOut(ctx, [await cancelLoan(ctx, req.body as Static<typeof CancelLoanIn>)]))[0],
  },
  {
    method: 'POST',
    url: '/rent/cancel',
    summary: "The applicant takes back a booking still waiting for a decision (3): it becomes cancelled (11); 409 for another user's booking or one already decided",
    schema: { body: CancelRentIn, response: cancelResponses(RentOut) },
    handler: async (req, _reply, ctx) => (await rentsOut(ctx, [await cancelRent(ctx, req.body as Static<typeof CancelRentIn>)]))[0],
  },
];
