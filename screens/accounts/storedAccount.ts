import { isEmpty } from '../../api/http';
import type { User } from '../../api/records';
import { getUserById } from '../../api/users';

/**
 * The account as stored now, or undefined when it cannot be read. The login's `user` is as old as the
 * login, and the account may have changed since (a profile save, a password change).
 */
export async function storedAccount(jwt: string, user: User): Promise<User | undefined> {
  try {
    const found = await getUserById(jwt, user.userId as number);
    return isEmpty(found) ? undefined : (found as User);
  } catch {
    return undefined;
  }
}
