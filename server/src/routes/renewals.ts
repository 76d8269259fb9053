/*
 * Moves the due date of a loan, either by one renewal or to a given day. Each route opens a
 * transaction in which `lockedLoan` reads the loan and holds it, the route's own checks run
 * against that row, and `moveDueDate` writes the result. The row is shaped for the answer by
 * `loansOut` only after the transaction has ended.
 */
import type { Selectable, Transaction } from 'kysely';
import { STATE } from '@taldora/contract/ids';
import type { Ctx, RouteImpls } from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { addDays, utcDay } from '../reminders.js';
import { loansOut } from '../shape.js';
import { idOf } from './common.js';

// A due date moves by the borrower's one renewal or by an administrator. Either way the reminders
// start again from the new date.

type Trx = Transaction<Database>;
type LoanRow = Selectable<Database['loan']>;

const NO_LOAN = 'No existe el préstamo';

/** The loan, its row locked on PostgreSQL so a return, a renewal and a change of date take turns. */
async function lockedLoan(trx: Trx, ctx: Ctx, idText: string): Promise<LoanRow> {
  const id = idOf(idText);
  if (id === null) throw notFound(NO_LOAN);
  let q = trx.selectFrom('loan').selectAll().where('loanId', '=', id);
  if (ctx.dialect === 'postgres') q = q.forUpdate();
  const loan = await q.executeTakeFirst();
  if (!loan) throw notFound(NO_LOAN);
  // Past this line `dueDate` is never null, which is what the `as string` casts in `renew` rely
  // on.
  if (loan.stateId !== STATE.APPROVED || loan.dueDate === null) throw conflict('El préstamo no está vigente');
  return loan;
}

/**
 * Call it with a row from `lockedLoan` in the same transaction: if the update fails, the deleted
 * reminders come back too. `renewals` is stored as given.
 */
async function moveDueDate(trx: Trx, loan: LoanRow, dueDate: string, renewals: number): Promise<LoanRow> {
  await trx.deleteFrom('loan_reminder').where('loanId', '=', loan.loanId).execute();
  return trx.updateTable('loan').set({ dueDate, renewals }).where('loanId', '=', loan.loanId).returningAll().executeTakeFirstOrThrow();
}

async function renew(ctx: Ctx, idText: string, applicantId: number): Promise<LoanRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const loan = await lockedLoan(trx, ctx, idText);
    if (loan.applicantId !== applicantId) throw conflict('El préstamo no es de este usuario');
    if (loan.renewals >= 1) throw conflict('Ya se renovó una vez');
    // Strictly before today, so a loan due today can still be renewed.
    if ((loan.dueDate as string) < utcDay(ctx.now())) throw conflict('El préstamo está vencido');
    const waiting = await trx
      .selectFrom('hold')
      .select('holdId')
      .where('toolId', '=', loan.toolId)
      .where('endedAt', 'is', null)
      .executeTakeFirst();
    if (waiting) throw conflict('Alguien espera esta herramienta');
    // Counted from the old due date, not from today, so renewing early loses no days.
    return moveDueDate(trx, loan, addDays(loan.dueDate as string, ctx.config.loanDays), loan.renewals + 1);
  });
}

async function setDueDate(ctx: Ctx, idText: string, dueDate: string): Promise<LoanRow> {
  if (dueDate < utcDay(ctx.now())) throw badRequest('La fecha no puede ser anterior a hoy');
  return ctx.db.transaction().execute(async (trx) => {
    const loan = await lockedLoan(trx, ctx, idText);
    // The count is passed on unchanged: this change does not use up the renewal.
    return moveDueDate(trx, loan, dueDate, loan.renewals);
  });
}

export const renewalRoutes = {
  'POST /loan/:loanId/renew': {
    handler: async (req, _reply, ctx) => (await loansOut(ctx, [await renew(ctx, req.params.loanId, req.body.applicantId)]))[0],
  },
  'POST /loan/:loanId/due-date': {
    handler: async (req, _reply, ctx) => (await loansOut(ctx, [await setDueDate(ctx, req.params.loanId, req.body.dueDate)]))[0],
  },
} satisfies Partial<RouteImpls>;
