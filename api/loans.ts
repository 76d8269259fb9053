import { bodyResult, seg } from './http';

export const countLoanByStateId = (token: string, stateId: number) =>
  bodyResult<number>(`/loan/stateId/count/${seg(stateId)}`, token);
