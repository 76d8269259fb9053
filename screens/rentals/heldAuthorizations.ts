import { useEffect, useState } from 'react';
import { getAuthorizationsByUserId } from '../../api/authorizations';
import { asArray } from '../../api/http';
import { ROLE } from '../../api/ids';
import type { Authorization, Machinery, User } from '../../api/records';

/**
 * The machines the person holds a current authorization for, read once; undefined until known.
 * Administrators need none. A read that fails counts as holding none: the service decides anyway.
 */
export function useHeldMachines(jwt: string, user: User): Set<number> | undefined {
  const administrator = user.typeUserId === ROLE.ADMINISTRATOR;
  const [held, setHeld] = useState<Set<number> | undefined>(administrator ? new Set() : undefined);
  useEffect(() => {
    if (administrator || user.userId === undefined) return;
    let alive = true;
    const take = (answer: unknown) => alive && setHeld(new Set(asArray<Authorization>(answer).map((a) => a.machineryId)));
    getAuthorizationsByUserId(jwt, user.userId).then(take, () => take([]));
    return () => {
      alive = false;
    };
  }, [jwt, user.userId, administrator]);
  return held;
}

/** Whether the machine is closed to the person ('unknown' while their authorizations are read). */
export function lockOf(machine: Machinery, user: User, held: Set<number> | undefined): boolean | 'unknown' {
  if (!machine.requiresAuthorization || user.typeUserId === ROLE.ADMINISTRATOR) return false;
  if (held === undefined) return 'unknown';
  return machine.machineryId === undefined || !held.has(machine.machineryId);
}
