// The ids of the reference rows (the `state`, `type_user` and `membership` tables) that the service
// and the app act on, by name: the one place either writes them.

/** States of tools, machines, consumables, loans, bookings, memberships and courses. */
export const STATE = {
  /** "Disponible": free to lend; every record of the inventory is registered so. */
  AVAILABLE: 1,
  /** "Prestado": a tool out on loan. */
  LENT: 2,
  /** "Solicitado": a loan or booking waiting for a decision. */
  REQUESTED: 3,
  /** "Aprobado" */
  APPROVED: 4,
  /** "Denegado" */
  DENIED: 5,
  /** "Devuelto": a loan whose tool came back. */
  RETURNED: 6,
  /** "Requerida": a tool asked for by a loan that waits for a decision. */
  TOOL_REQUESTED: 7,
  /** "Finalizado": a booking that took place. */
  DONE: 8,
  /** "Activo": a running membership, an open course. */
  ACTIVE: 9,
  /** "Finalizado": an ended membership or course; a booking whose day passed without a decision. */
  FINISHED: 10,
  /** "Cancelado": a request its applicant took back. */
  CANCELLED: 11,
  /** "Cancelado por mantenimiento": a booking that an out-of-service window of its machine overlapped. */
  MAINTENANCE_CANCELLED: 12,
  /** "Apartada": a returned tool kept for the first person waiting for it, for a while. */
  HELD: 13,
} as const;

/** The roles of the accounts ("tipo de usuario"). */
export const ROLE = {
  STUDENT: 1,
  GUEST: 2,
  TEACHER: 3,
  ADMINISTRATOR: 4,
} as const;

/** The kinds of membership: each duration has one for guests and one for everyone else. */
export const MEMBERSHIP = {
  DAY: 1,
  DAY_GUEST: 2,
  MONTH: 3,
  MONTH_GUEST: 4,
  SEMESTER: 5,
  SEMESTER_GUEST: 6,
} as const;
