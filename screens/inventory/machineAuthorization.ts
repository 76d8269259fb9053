import { useState } from 'react';
import type { Machinery } from '../../api/records';

type Keys = Pick<Machinery, 'requiresAuthorization' | 'authorizationCourseId'>;

/**
 * What a save sends of the two keys. A key the stored machine came without (from a service that
 * knows none) is sent only once it is set, so a save never sends what another deployment does not
 * take; a new machine (no `stored`) sends only what differs from none.
 */
export function sentKeys(stored: Keys | undefined, chosen: Keys): Keys {
  const { requiresAuthorization, authorizationCourseId } = chosen;
  const out: Keys = {};
  if (requiresAuthorization !== undefined && (stored || requiresAuthorization)) out.requiresAuthorization = requiresAuthorization;
  if (authorizationCourseId !== undefined && (stored || authorizationCourseId !== null)) out.authorizationCourseId = authorizationCourseId;
  return out;
}

/** Whether a machine requires an authorization, and the course that teaches it. */
export function useMachineAuthorization(stored?: Keys) {
  const [requiresAuthorization, setRequires] = useState(stored ? stored.requiresAuthorization : false);
  const [authorizationCourseId, setCourse] = useState(stored ? stored.authorizationCourseId : null);

  const clear = () => {
    setRequires(false);
    setCourse(null);
  };

  return {
    keys: () => sentKeys(stored, { requiresAuthorization, authorizationCourseId }),
    clear,
    fields: {
      requiresAuthorization: requiresAuthorization ?? false,
      onRequires: setRequires,
      authorizationCourseId: authorizationCourseId ?? null,
      onCourse: setCourse,
    },
  };
}

export type MachineAuthorizationProps = ReturnType<typeof useMachineAuthorization>['fields'] & { jwt: string; busy: boolean };
