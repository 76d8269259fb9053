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
