import type { Static } from 'typebox';
import type { RegisterIn } from '@taldora/contract';
import { at } from './contract';
import { deletedFlag, forgetKept, postResult, statusResult } from './http';
import { settings } from './settings';

// A person's session with the workshop's service, where it offers them (settings.SESSIONS): the
// service checks the password and the role, so the app holds no service account and no passphrase.

/** Signs in: 200 with the session token and the account (without its password), 401 for a wrong mail or password. */
export const openSession = (mail: string, password: string) => postResult(at('POST /session'), undefined, { mail, password });

/** Ends the session ("Cerrar sesión"). */
export const endSession = (token: string) => deletedFlag(at('DELETE /session'), token);

/**
 * "Cerrar sesión": ends the person's session where the service keeps sessions (without them there is
 * none to end), then forgets what the requests kept of the account. Resolves once the service answered
 * or the time limit passed: leaving never waits longer, nor fails.
 */
export async function signOut(token: string): Promise<void> {
  if (settings.SESSIONS) await endSession(token);
  forgetKept();
}

/** A new account, its password as typed: a student's or a guest's, or any role with an administrator's token. */
export const registerAccount = (token: string | undefined, account: Static<typeof RegisterIn>) =>
  postResult(at('POST /session/register'), token, account);

/** The person's own new password, with the current one. */
export const changePassword = (token: string, current: string, next: string) =>
  statusResult(at('POST /session/password'), token, { current, next });

/** An administrator sets another account's password. */
export const setPassword = (token: string, userId: number, next: string) =>
  statusResult(at('POST /session/password'), token, { userId, next });
