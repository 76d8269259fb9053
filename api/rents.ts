import { bodyResult, seg } from './http';

export const countRentByStateId = (token: string, stateId: number) =>
  bodyResult<number>(`/rent/stateId/count/${seg(stateId)}`, token);
