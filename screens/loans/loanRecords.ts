// The records that each loan step posts: a request, a decision, a return. Every save sends the
// record's own keys, never the nested objects the service adds to its answers.
import { STATE } from '../../api/ids';
import type { Loan, Tool, User } from '../../api/records';
import { ANSWER_ONLY, toSave } from '../../components/toSave';

export const LOAN_REQUESTED = STATE.REQUESTED;
export const LOAN_APPROVED = STATE.APPROVED;
export const LOAN_DENIED = STATE.DENIED;
export const LOAN_RETURNED = STATE.RETURNED;

export const TOOL_AVAILABLE = STATE.AVAILABLE;
export const TOOL_LENT = STATE.LENT;
export const TOOL_REQUESTED = STATE.TOOL_REQUESTED;

export type Decision = typeof LOAN_APPROVED | typeof LOAN_DENIED;

/** The tool saved whole with a new state; its quantity is never touched by loans. */
export function toolInState(tool: Tool, stateId: number): Tool {
  return toSave(tool, ANSWER_ONLY.tool, { stateId });
}

/** A new request: one unit of the tool for the user, waiting for approval. */
export function requestedLoan(user: User, tool: Tool, today: string): Loan {
  return {
    applicantId: user.userId as number,
    toolId: tool.toolId as number,
    stateId: LOAN_REQUESTED,
    quantity: 1,
    dateTime: today,
    dateTimeDevolution: null,
  };
}

/** An approval or a denial dates the loan with the day of the decision. */
export function decidedLoan(loan: Loan, decision: Decision, today: string): Loan {
  return toSave(loan, ANSWER_ONLY.loan, { stateId: decision, dateTime: today, dateTimeDevolution: null });
}

/** Approval hands the tool out; denial offers it again. */
export function decidedTool(loan: Loan, decision: Decision): Tool {
  return toolInState(loan.tool as Tool, decision === LOAN_APPROVED ? TOOL_LENT : TOOL_AVAILABLE);
}

/** A return keeps the decision's date and records the day the tool came back. */
export function returnedLoan(loan: Loan, today: string): Loan {
  return toSave(loan, ANSWER_ONLY.loan, { stateId: LOAN_RETURNED, dateTimeDevolution: today });
}

export function returnedTool(loan: Loan): Tool {
  return toolInState(loan.tool as Tool, TOOL_AVAILABLE);
}

/** An approved loan whose due day (UTC, as every loan date) has passed. */
export function isOverdue(loan: Loan, today: string): boolean {
  return loan.stateId === LOAN_APPROVED && typeof loan.dueDate === 'string' && loan.dueDate.slice(0, 10) < today;
}

/** The overdue loans first; otherwise the order received. */
export function overdueFirst(loans: Loan[], today: string): Loan[] {
  return [...loans.filter((l) => isOverdue(l, today)), ...loans.filter((l) => !isOverdue(l, today))];
}
