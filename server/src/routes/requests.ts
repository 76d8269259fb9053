import type { TSchema } from 'typebox';
import type { Ctx } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { STATE } from '../ids.js';
import { Message } from '../schemas.js';
import { idOf } from './common.js';

// What loans and rents, the two kinds of request a person makes, share.

/** Only the applicant's own cancellation, with its checks, moves a loan or a rent into this state; it is final. */
export function guardCancelled(table: 'loan' | 'rent', id: number | null, from: number | undefined, to: number): void {
  if (from === STATE.CANCELLED) throw conflict(`the ${table} ${id} was cancelled by its applicant`);
  if (to === STATE.CANCELLED) throw badRequest(`body/stateId: a ${table} is cancelled by its applicant through POST /${table}/cancel`);
}

/** A person takes back only their own request, and only while it still waits for a decision. */
export function checkCancellable(
  table: 'loan' | 'rent',
  id: number,
  row: { stateId: number; applicantId: number } | undefined,
  applicantId: number,
) {
  if (!row) throw notFound(`no ${table} with id ${id}`);
  if (row.applicantId !== applicantId) throw conflict(`the ${table} ${id} is not a request of the user ${applicantId}`);
  if (row.stateId !== STATE.REQUESTED) throw conflict(`the ${table} ${id} is no longer waiting for a decision`);
}

export async function countByState(ctx: Ctx, table: 'loan' | 'rent', stateText: string): Promise<number> {
  const id = idOf(stateText);
  if (id === null) return 0;
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('stateId', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const cancelResponses = (out: TSchema) => ({ 200: out, 400: Message, 404: Message, 409: Message });
