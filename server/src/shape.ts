import type { Selectable } from 'kysely';
import type { Database } from './db/schema.js';
import type { Ctx } from './context.js';
import type { Db } from './db/index.js';
import { codeOf } from '@taldora/contract/codes';
import { answeredPicture } from './pictures.js';

type Row<T extends keyof Database> = Selectable<Database[T]>;

const ref = (map: Map<number, string>, key: string, id: number) => ({ [key]: id, name: map.get(id) ?? '' });

// An answer is its row with what the screens read beside it (the names of its references, the records
// it points to, its picture's full address). The route's answer schema (records.ts) then writes exactly
// the declared keys, so no stored column leaks by accident.

export function userOut(ctx: Ctx, u: Row<'user'>) {
  return { ...u, typeUser: ref(ctx.refs.typeUser, 'typeUserId', u.typeUserId) };
}

export function toolOut(ctx: Ctx, t: Row<'tool'>) {
  return {
    ...t,
    code: codeOf('tool', t.toolId),
    area: ref(ctx.refs.area, 'areaId', t.areaId),
    state: ref(ctx.refs.state, 'stateId', t.stateId),
    img: answeredPicture(t.img, ctx.pictures.base),
  };
}

export function consumableOut(ctx: Ctx, c: Row<'consumable'>) {
  return {
    ...c,
    code: codeOf('consumable', c.consumableId),
    area: ref(ctx.refs.area, 'areaId', c.areaId),
    state: ref(ctx.refs.state, 'stateId', c.stateId),
    img: answeredPicture(c.img, ctx.pictures.base),
  };
}

export function machineryOut(ctx: Ctx, m: Row<'machinery'>) {
  return {
    ...m,
    requiresAuthorization: Boolean(m.requiresAuthorization),
    code: codeOf('machinery', m.machineryId),
    state: ref(ctx.refs.state, 'stateId', m.stateId),
    img: answeredPicture(m.img, ctx.pictures.base),
  };
}

/** A user nested in a loan, rent, course or subscription: the screens read only names there. */
export function nestedUserOut(ctx: Ctx, u: Row<'user'>) {
  const { password: _password, ...rest } = userOut(ctx, u);
  return rest;
}

type Keyed = 'user' | 'tool' | 'machinery';
const keyOf = { user: 'userId', tool: 'toolId', machinery: 'machineryId' } as const;

// Past this, a table is not kept whole: each write to it would read it all again.
const EMBEDDED_MAX_ROWS = 20_000;

/** Every row of a table that answers embed, by id: what kept answers compare their embedded rows with. */
export function embeddedRows(db: Db) {
  return async (table: string): Promise<Map<number, unknown> | null> => {
    const key = keyOf[table as Keyed];
    const rows = (await db
      .selectFrom(table as Keyed)
      .selectAll()
      .limit(EMBEDDED_MAX_ROWS + 1)
      .execute()) as Record<string, unknown>[];
    return rows.length > EMBEDDED_MAX_ROWS ? null : new Map(rows.map((r) => [r[key] as number, r]));
  };
}

/**
 * The rows of `table` with these ids. A read whose answer is kept takes them from the rows kept for
 * all answers (see `RowsOf`); a row missing there (written since) is read on its own.
 */
async function rowsById<T extends Keyed>(ctx: Ctx, table: T, ids: number[]): Promise<Map<number, Row<T>>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const { found, missing } = ctx.rowsOf ? await ctx.rowsOf(table, unique) : { found: new Map<number, unknown>(), missing: unique };
  const rows = found as Map<number, Row<T>>;
  if (missing.length > 0) {
    const key: string = keyOf[table];
    const read = (await ctx.db
      .selectFrom(table as Keyed)
      .selectAll()
      .where(key as never, 'in', missing as never)
      .execute()) as Row<T>[];
    for (const r of read) rows.set((r as Record<string, unknown>)[key] as number, r);
  }
  return rows;
}

async function usersById(ctx: Ctx, ids: number[]) {
  const rows = await rowsById(ctx, 'user', ids);
  return new Map([...rows].map(([id, r]) => [id, nestedUserOut(ctx, r)]));
}

function pick<T>(map: Map<number, T>, id: number): T {
  const v = map.get(id);
  // Foreign keys make this impossible; fail loudly rather than answer a broken record.
  if (v === undefined) throw new Error(`dangling reference ${id}`);
  return v;
}

export async function subscriptionsOut(ctx: Ctx, rows: Row<'subscription'>[]) {
  const users = await usersById(
    ctx,
    rows.map((r) => r.userId),
  );
  return rows.map((s) => ({
    ...s,
    user: pick(users, s.userId),
    membership: ref(ctx.refs.membership, 'membershipId', s.membershipId),
    state: ref(ctx.refs.state, 'stateId', s.stateId),
  }));
}

export async function loansOut(ctx: Ctx, rows: Row<'loan'>[]) {
  const users = await usersById(
    ctx,
    rows.map((r) => r.applicantId),
  );
  const tools = await rowsById(
    ctx,
    'tool',
    rows.map((r) => r.toolId),
  );
  return rows.map((l) => ({
    ...l,
    tool: toolOut(ctx, pick(tools, l.toolId)),
    applicant: pick(users, l.applicantId),
    state: ref(ctx.refs.state, 'stateId', l.stateId),
  }));
}

export async function rentsOut(ctx: Ctx, rows: Row<'rent'>[]) {
  const users = await usersById(
    ctx,
    rows.map((r) => r.applicantId),
  );
  const machines = await rowsById(
    ctx,
    'machinery',
    rows.map((r) => r.machineryId),
  );
  return rows.map((r) => ({
    ...r,
    machinery: machineryOut(ctx, pick(machines, r.machineryId)),
    applicant: pick(users, r.applicantId),
    state: ref(ctx.refs.state, 'stateId', r.stateId),
  }));
}

export async function coursesOut(ctx: Ctx, rows: Row<'course'>[]) {
  const users = await usersById(
    ctx,
    rows.map((r) => r.registeredBy),
  );
  return rows.map((c) => ({
    ...c,
    user: pick(users, c.registeredBy),
    state: ref(ctx.refs.state, 'stateId', c.stateId),
  }));
}

export async function authorizationsOut(ctx: Ctx, rows: Row<'machine_authorization'>[]) {
  const users = await usersById(
    ctx,
    rows.flatMap((r) => [r.userId, r.grantedById]),
  );
  const machines = await rowsById(
    ctx,
    'machinery',
    rows.map((r) => r.machineryId),
  );
  return rows.map((a) => ({
    ...a,
    user: pick(users, a.userId),
    grantedBy: pick(users, a.grantedById),
    machinery: machineryOut(ctx, pick(machines, a.machineryId)),
  }));
}
