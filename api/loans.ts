import { at } from './contract';
import { bodyOrEmpty, bodyResult, Empty, postResult, statusResult } from './http';
import type { Loan } from './records';

export const getLoans = (token: string): Promise<Loan[] | Empty> => bodyOrEmpty(at('GET /loan/all'), token);
export const getLoansByStateId = (token: string, stateId: number): Promise<Loan[] | Empty> =>
  bodyOrEmpty(at('GET /loan/stateId/:stateId', { stateId }), token);
export const getLoansByApplicantId = (token: string, applicantId: number): Promise<Loan[] | Empty> =>
  bodyOrEmpty(at('GET /loan/applicantId/:applicantId', { applicantId }), token);
export const countLoanByStateId = (token: string, stateId: number) =>
  bodyResult(at('GET /loan/stateId/count/:stateId', { stateId }), token);
export const saveLoan = (token: string, loan: Loan) => statusResult(at('POST /loan'), token, loan);
/**
 * The applicant takes back a request still waiting for a decision: the status, with the service's
 * reason when it refuses (409 "Esta solicitud ya fue decidida"); undefined when no answer came.
 */
export const cancelLoan = (token: string, loanId: number, applicantId: number) =>
  postResult(at('POST /loan/cancel'), token, { loanId, applicantId });
