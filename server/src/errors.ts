export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (m: string) => new HttpError(400, m);
export const notFound = (m: string) => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);

type ConstraintKind = 'unique' | 'foreign' | 'other';

/** Recognises constraint violations of both engines so races still end in 4xx, never 500. */
export function constraintKind(err: unknown): ConstraintKind | undefined {
  const e = err as { code?: string };
  if (!e || typeof e.code !== 'string') return undefined;
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505') return 'unique';
  if (e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e.code === '23503') return 'foreign';
  if (e.code.startsWith('SQLITE_CONSTRAINT') || e.code === '23502' || e.code === '23514') return 'other';
  return undefined;
}

/**
 * The database could not take the write in time: another process holds SQLite's write lock past the
 * busy timeout, or PostgreSQL gave up on a lock (serialization failure, deadlock, lock not available).
 * Trying again shortly is the remedy, so these answer 503 with Retry-After, never 500.
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || code === '40001' || code === '40P01' || code === '55P03';
}

// PostgreSQL's connection exceptions (class 08), and its ways of saying it is going down, starting
// up, or out of connections.
const UNAVAILABLE_CODES =
  /^(08[0-9A-Z]{3}|57P0[123]|53300|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|ENOTFOUND)$/;
// What pg says, without a code, of a connection that went away or could not be made in time.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/;

/**
 * The database cannot be reached: PostgreSQL is stopped, restarting, or ended the connection. The
 * service stays up and answers 503 with Retry-After until it is back; the pool connects again by itself.
 */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  if (!e) return false;
  if (typeof e.code === 'string' && UNAVAILABLE_CODES.test(e.code)) return true;
  return typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message);
}

/** Spoken by every route whose write did not fit on the disk. */
export const DISK_FULL_MESSAGE = 'No queda espacio en el disco del servicio: no se guardó nada. Intenta de nuevo más tarde.';

/**
 * The disk is full (SQLite's SQLITE_FULL, a file's ENOSPC or quota, PostgreSQL's disk_full): nothing
 * of the write was kept, and the remedy is space, not a change of the request. Answered 507.
 */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}
