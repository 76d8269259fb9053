import { at } from './contract';
import { writeResult } from './writes';

// A loan's renewal by its borrower and a new due date set by an administrator: routes the workshop's
// service adds. A refusal comes with the service's reason, which the screens show as it comes.

export const renewLoan = (token: string, loanId: number, applicantId: number) =>
  writeResult('POST', at('POST /loan/:loanId/renew', { loanId }), token, { applicantId });
export const saveDueDate = (token: string, loanId: number, dueDate: string) =>
  writeResult('POST', at('POST /loan/:loanId/due-date', { loanId }), token, { dueDate });
