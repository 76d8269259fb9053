import { bodyOrEmpty, bodyResult, Empty, seg, statusResult } from './http';
import type { Loan } from './records';

export const getLoans = (token: string): Promise<Loan[] | Empty> => bodyOrEmpty<Loan[]>('/loan/all', token);
export const getLoansByStateId = (token: string, stateId: number): Promise<Loan[] | Empty> =>
  bodyOrEmpty<Loan[]>(`/loan/stateId/${seg(stateId)}`, token);
export const getLoansByApplicantId = (token: string, applicantId: number): Promise<Loan[] | Empty> =>
  bodyOrEmpty<Loan[]>(`/loan/applicantId/${seg(applicantId)}`, token);
export const countLoanByStateId = (token: string, stateId: number) => bodyResult<number>(`/loan/stateId/count/${seg(stateId)}`, token);
export const saveLoan = (token: string, loan: Loan) => statusResult('/loan', token, loan);
/** The applicant takes back a request still waiting for a decision; the service refuses anything else (409). */
export const cancelLoan = (token: string, loanId: number, applicantId: number) =>
  statusResult('/loan/cancel', token, { loanId, applicantId });
