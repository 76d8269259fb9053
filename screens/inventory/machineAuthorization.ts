import { useState } from 'react';
import type { Machinery } from '../../api/records';

type Keys = Pick<Machinery, 'requiresAuthorization' | 'authorizationCourseId'>;

/**
 * Whether a machine requires an authorization, and the course that teaches it. A key the stored
 * machine came without (from a service that knows none) is sent only once it is set here, so a save
 * never sends what another deployment does not take; a new machine sends only what differs from none.
 */
export function useMachineAuthorization(stored?: Keys) {
  const [requiresAuthorization, setRequires] = useState(stored ? stored.requiresAuthorization : false);
  const [authorizationCourseId, setCourse] = useState(stored ? stored.authorizationCourseId : null);

  const keys = (): Keys => {
    const out: Keys = {};
    if (requiresAuthorization !== undefined && (stored || requiresAuthorization)) out.requiresAuthorization = requiresAuthorization;
    if (authorizationCourseId !== undefined && (stored || authorizationCourseId !== null))
      out.authorizationCourseId = authorizationCourseId;
    return out;
  };

  const clear = () => {
    setRequires(false);
    setCourse(null);
  };

  return {
    keys,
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
