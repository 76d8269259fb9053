import type { Static } from 'typebox';
import type * as C from '@taldora/contract';
import { at } from './contract';
import { bodyOrEmpty, Empty } from './http';
import { writeResult } from './writes';
import type { Tool } from './records';

// Queues for lent tools: routes the workshop's service adds. Their writes give the service's reason
// with a refusal, which the screens show as it comes.

export type LentTool = Tool & { dueDate?: string | null; waiting?: number };
export type Hold = Static<typeof C.HoldOut>;

export const getLentTools = (token: string): Promise<LentTool[] | Empty> => bodyOrEmpty(at('GET /tool/lent'), token);
export const getHoldsByUserId = (token: string, userId: number): Promise<Hold[] | Empty> =>
  bodyOrEmpty(at('GET /hold/userId/:userId', { userId }), token);
export const saveHold = (token: string, toolId: number, userId: number) => writeResult('POST', at('POST /hold'), token, { toolId, userId });
export const deleteHold = (token: string, holdId: number) => writeResult('DELETE', at('DELETE /hold/:holdId', { holdId }), token);
