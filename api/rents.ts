import { bodyOrEmpty, bodyResult, Empty, seg, statusResult } from './http';
import type { Rent } from './records';

export const getRentsByStateId = (token: string, stateId: number): Promise<Rent[] | Empty> =>
  bodyOrEmpty<Rent[]>(`/rent/stateId/${seg(stateId)}`, token);
export const getRentsByApplicantId = (token: string, applicantId: number): Promise<Rent[] | Empty> =>
  bodyOrEmpty<Rent[]>(`/rent/applicantId/${seg(applicantId)}`, token);
// The machine first, then the state: the order of the path, not of the name.
export const getRentsByStateIdAndMachineryId = (token: string, machineryId: number, stateId: number): Promise<Rent[] | Empty> =>
  bodyOrEmpty<Rent[]>(`/rent/machineryId/${seg(machineryId)}/${seg(stateId)}`, token);
export const countRentByStateId = (token: string, stateId: number) => bodyResult<number>(`/rent/stateId/count/${seg(stateId)}`, token);
export const saveRent = (token: string, rent: Rent) => statusResult('/rent', token, rent);
/** The applicant takes back a booking still waiting for a decision; the service refuses anything else (409). */
export const cancelRent = (token: string, rentId: number, applicantId: number) =>
  statusResult('/rent/cancel', token, { rentId, applicantId });
