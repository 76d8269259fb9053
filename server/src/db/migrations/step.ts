import type { Kysely } from 'kysely';

// A step runs against the tables as they were when it was written, not against today's `Database`,
// so the database it is handed is untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type StepDb = Kysely<any>;
