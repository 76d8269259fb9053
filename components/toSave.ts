import type { Loan, Rent, Tool } from '../api/records';

/** What the service adds to a record in its answers and never takes back: the nested records, a loan's due day and renewals. */
export const ANSWER_ONLY = {
  tool: ['area', 'state', 'code'],
  loan: ['tool', 'applicant', 'state', 'dueDate', 'renewals'],
  rent: ['machinery', 'applicant', 'state'],
} as const satisfies { tool: readonly (keyof Tool)[]; loan: readonly (keyof Loan)[]; rent: readonly (keyof Rent)[] };

/**
 * The record to save, from one as the service answered it: every key it has (spread, so that a column
 * the service adds later goes back as it came) less the answer's own, with `changes` over them.
 */
export function toSave<T extends object, K extends keyof T>(record: T, answerOnly: readonly K[], changes: Partial<T>): Omit<T, K> {
  const own: Partial<T> = { ...record };
  for (const key of answerOnly) delete own[key];
  return { ...own, ...changes } as Omit<T, K>;
}
