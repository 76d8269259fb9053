import type { Static } from 'typebox';
import type { OutOfServiceIn } from '@taldora/contract';
import { at, type AnswerOf } from './contract';
import { bodyOrEmpty, deletedFlag, postResult, type Empty } from './http';

// A module of its own, loaded with the booking form (which reads the windows before sending): the
// calendar's and the feeds' modules are loaded only when their screens open.

export type OutOfService = AnswerOf<'GET /machinery/:machineryId/out-of-service'>[number];

export const getOutOfService = (token: string, machineryId: number): Promise<OutOfService[] | Empty> =>
  bodyOrEmpty(at('GET /machinery/:machineryId/out-of-service', { machineryId }), token);

export const saveOutOfService = (token: string, machineryId: number, window: Static<typeof OutOfServiceIn>) =>
  postResult(at('POST /machinery/:machineryId/out-of-service', { machineryId }), token, window);

export const deleteOutOfService = (token: string, blockId: number) =>
  deletedFlag(at('DELETE /machinery/out-of-service/:blockId', { blockId }), token);
