import { at } from './contract';
import { bodyOrEmpty, bodyResult, Empty, postResult, statusResult, statusWithMessage } from './http';
import type { Rent } from './records';

export const getRentsByStateId = (token: string, stateId: number): Promise<Rent[] | Empty> =>
  bodyOrEmpty(at('GET /rent/stateId/:stateId', { stateId }), token);
export const getRentsByApplicantId = (token: string, applicantId: number): Promise<Rent[] | Empty> =>
  bodyOrEmpty(at('GET /rent/applicantId/:applicantId', { applicantId }), token);
// The machine first, then the state: the order of the path, not of the name.
export const getRentsByStateIdAndMachineryId = (token: string, machineryId: number, stateId: number): Promise<Rent[] | Empty> =>
  bodyOrEmpty(at('GET /rent/machineryId/:machineryId/:stateId', { machineryId, stateId }), token);
export const countRentByStateId = (token: string, stateId: number) =>
  bodyResult(at('GET /rent/stateId/count/:stateId', { stateId }), token);
export const saveRent = (token: string, rent: Rent) => statusResult(at('POST /rent'), token, rent);
/** `saveRent` with the service's message when it refuses (an applicant without the machine's authorization, say). */
export const saveRentTold = (token: string, rent: Rent) => statusWithMessage('POST', at('POST /rent'), token, rent);
/**
 * The applicant takes back a request still waiting for a decision: the status, with the service's
 * reason when it refuses (409 "Esta solicitud ya fue decidida"); undefined when no answer came.
 */
export const cancelRent = (token: string, rentId: number, applicantId: number) =>
  postResult(at('POST /rent/cancel'), token, { rentId, applicantId });
