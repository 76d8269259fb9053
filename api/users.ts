/*
 * Thin requests about people and their memberships: each fills in a contract route and passes it,
 * with the caller's token, to a helper from ./http that settles the form of the answer. Nothing is
 * kept between calls, so callers hold the token and ask again for fresh data.
 */
import { at } from './contract';
import { bodyOrEmpty, bodyResult, deletedFlag, Empty, foundFlag, statusResult } from './http';
import { STATE } from './ids';
import type { Subscription, User } from './records';

export const getUsers = (token: string) => bodyResult(at('GET /user/all'), token);

export const saveUser = (token: string, user: User) => statusResult(at('POST /user'), token, user);

/**
 * The id comes before the token here, the reverse of the lookups below.
 */
export const deleteUserById = (userId: number, token: string) => deletedFlag(at('DELETE /user/:id', { id: userId }), token);

export const getUserByMail = (token: string, mail: string): Promise<User | Empty> =>
  bodyOrEmpty(at('GET /user/mail/:mail', { mail }), token);

/**
 * Asks the same route as getUserByMail, but reduces the answer to a flag.
 */
export const existUserByMail = (token: string, mail: string) => foundFlag(at('GET /user/mail/:mail', { mail }), token);

export const getUserById = (token: string, userId: number): Promise<User | Empty> =>
  bodyOrEmpty(at('GET /user/:id', { id: userId }), token);

/**
 * The answer is passed on unchecked; AdminHome runs it through getCount before showing it.
 */
export const countByTypeUserId = (token: string, typeUserId: number) =>
  bodyResult(at('GET /user/typeUserId/count/:typeUserId', { typeUserId }), token);

export const getUserByTypeUser = (token: string, typeUserId: number): Promise<User[] | Empty> =>
  bodyOrEmpty(at('GET /user/typeUserId/:typeUserId', { typeUserId }), token);

export const getSubByStateId = (token: string, stateId: number): Promise<Subscription[] | Empty> =>
  bodyOrEmpty(at('GET /subscription/stateId/:stateId', { stateId }), token);

// The last segment is the active state: only the current membership is asked for.
export const getSubByUserId = (token: string, userId: number): Promise<Subscription | Empty> =>
  bodyOrEmpty(at('GET /subscription/userId/:userId/:stateId', { userId, stateId: STATE.ACTIVE }), token);

/**
 * Gives back a status, not the stored subscription.
 */
export const saveSubscription = (token: string, subscription: Subscription) => statusResult(at('POST /subscription'), token, subscription);
