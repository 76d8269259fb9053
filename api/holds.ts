import type { Static } from 'typebox';
import type * as C from '@taldora/contract';
import { at, type AnswerOf, type BodyOf, type KeyOf, type Target } from './contract';
import { bodyOrEmpty, Empty, parseChecked, send } from './http';
import type { Tool } from './records';

// Queues for lent tools, renewals and due dates: routes the workshop's service adds. Their writes
// give the service's reason with a refusal, which the screens show as it comes.

export type LentTool = Tool & { dueDate?: string | null; waiting?: number };
export type Hold = Static<typeof C.HoldOut>;

/** A write's outcome: its status and, on 2xx, the answer, otherwise the service's message; undefined when no answer came. */
export type Outcome<T> = { status: number; body?: T; message?: string };

async function write<K extends KeyOf<'POST' | 'DELETE'>>(
  method: 'POST' | 'DELETE',
  target: Target<K>,
  token: string,
  body?: BodyOf<K>,
): Promise<Outcome<AnswerOf<K>> | undefined> {
  try {
    const answer = await send(method, target.path, token, body);
    if (answer.status >= 200 && answer.status < 300)
      return { status: answer.status, body: (await parseChecked(target.key, answer)) as AnswerOf<K> };
    let message: string | undefined;
    try {
      const parsed = JSON.parse(answer.text) as { message?: unknown };
      if (typeof parsed.message === 'string') message = parsed.message;
    } catch {
      // A refusal without JSON: no reason to show.
    }
    return { status: answer.status, message };
  } catch {
    return undefined;
  }
}

export const getLentTools = (token: string): Promise<LentTool[] | Empty> => bodyOrEmpty(at('GET /tool/lent'), token);
export const getHoldsByUserId = (token: string, userId: number): Promise<Hold[] | Empty> =>
  bodyOrEmpty(at('GET /hold/userId/:userId', { userId }), token);
export const saveHold = (token: string, toolId: number, userId: number) => write('POST', at('POST /hold'), token, { toolId, userId });
export const deleteHold = (token: string, holdId: number) => write('DELETE', at('DELETE /hold/:holdId', { holdId }), token);
export const renewLoan = (token: string, loanId: number, applicantId: number) =>
  write('POST', at('POST /loan/:loanId/renew', { loanId }), token, { applicantId });
export const saveDueDate = (token: string, loanId: number, dueDate: string) =>
  write('POST', at('POST /loan/:loanId/due-date', { loanId }), token, { dueDate });
