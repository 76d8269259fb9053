/*
 * Reads, grants and revokes machine authorizations. Each function has `at` fill in a contract
 * route and hands that target, with the token, to the request core. The reads resolve to a list or
 * to `Empty`, so callers must tell the two apart before using the answer as an array.
 */
import type { Static } from 'typebox';
import type { AuthorizationIn } from '@taldora/contract';
import { at } from './contract';
import { bodyOrEmpty, Empty, statusWithMessage } from './http';
import type { Authorization, NestedUser } from './records';

// Who may book the machines that require an authorization: the workshop's own routes, beside the contract's.

export const getAuthorizationsByUserId = (token: string, userId: number): Promise<Authorization[] | Empty> =>
  bodyOrEmpty(at('GET /authorization/userId/:userId', { userId }), token);
export const getAuthorizationsByMachineryId = (token: string, machineryId: number): Promise<Authorization[] | Empty> =>
  bodyOrEmpty(at('GET /authorization/machineryId/:machineryId', { machineryId }), token);
/** The accounts a grantor picks from. */
export const getAuthorizationAccounts = (token: string): Promise<NestedUser[] | Empty> =>
  bodyOrEmpty(at('GET /authorization/accounts'), token);
export const saveAuthorization = (token: string, grant: Static<typeof AuthorizationIn>) =>
  statusWithMessage('POST', at('POST /authorization'), token, grant);
/**
 * Revokes by the authorization's own id, not by the user's or the machine's, and carries no body.
 */
export const revokeAuthorization = (token: string, authorizationId: number) =>
  statusWithMessage('DELETE', at('DELETE /authorization/:authorizationId', { authorizationId }), token);
