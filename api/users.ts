import { bodyOrEmpty, bodyResult, deletedFlag, Empty, foundFlag, seg, statusResult } from './http';
import { STATE } from './ids';
import type { Subscription, User } from './records';

export const getUsers = (token: string) => bodyResult<User[]>('/user/all', token);

export const saveUser = (token: string, user: User) => statusResult('/user', token, user);

export const deleteUserById = (userId: number, token: string) => deletedFlag(`/user/${seg(userId)}`, token);

export const getUserByMail = (token: string, mail: string): Promise<User | Empty> => bodyOrEmpty<User>(`/user/mail/${seg(mail)}`, token);

export const existUserByMail = (token: string, mail: string) => foundFlag(`/user/mail/${seg(mail)}`, token);

export const getUserById = (token: string, userId: number): Promise<User | Empty> => bodyOrEmpty<User>(`/user/${seg(userId)}`, token);

export const countByTypeUserId = (token: string, typeUserId: number) =>
  bodyResult<number>(`/user/typeUserId/count/${seg(typeUserId)}`, token);

export const getUserByTypeUser = (token: string, typeUserId: number): Promise<User[] | Empty> =>
  bodyOrEmpty<User[]>(`/user/typeUserId/${seg(typeUserId)}`, token);

export const getSubByStateId = (token: string, stateId: number): Promise<Subscription[] | Empty> =>
  bodyOrEmpty<Subscription[]>(`/subscription/stateId/${seg(stateId)}`, token);

// The last segment is the active state: only the current membership is asked for.
export const getSubByUserId = (token: string, userId: number): Promise<Subscription | Empty> =>
  bodyOrEmpty<Subscription>(`/subscription/userId/${seg(userId)}/${STATE.ACTIVE}`, token);

export const saveSubscription = (token: string, subscription: Subscription) => statusResult('/subscription', token, subscription);
