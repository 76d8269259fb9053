import type { Selectable } from 'kysely';
import type { Database } from './db/schema.js';
import type { Ctx } from './context.js';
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
    area: ref(ctx.refs.area, 'areaId', t.areaId),
    state: ref(ctx.refs.state, 'stateId', t.stateId),
    img: answeredPicture(t.img, ctx.pictures.base),
  };
}

export function consumableOut(ctx: Ctx, c: Row<'consumable'>) {
  return {
    ...c,
    area: ref(ctx.refs.area, 'areaId', c.areaId),
    state: ref(ctx.refs.state, 'stateId', c.stateId),
    img: answeredPicture(c.img, ctx.pictures.base),
  };
}

export function machineryOut(ctx: Ctx, m: Row<'machinery'>) {
  return { ...m, state: ref(ctx.refs.state, 'stateId', m.stateId), img: answeredPicture(m.img, ctx.pictures.base) };
}

/** A user nested in a loan, rent, course or subscription: the screens read only names there. */
export function nestedUserOut(ctx: Ctx, u: Row<'user'>) {
  const { password: _password, ...rest } = userOut(ctx, u);
  return rest;
}

async function usersById(ctx: Ctx, ids: number[]) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map<number, ReturnType<typeof nestedUserOut>>();
  const rows = await ctx.db.selectFrom('user').selectAll().where('userId', 'in', unique).execute();
  return new Map(rows.map((r) => [r.userId, nestedUserOut(ctx, r)]));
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
  const toolIds = [...new Set(rows.map((r) => r.toolId))];
  const tools = new Map(
    toolIds.length === 0
      ? []
      : (await ctx.db.selectFrom('tool').selectAll().where('toolId', 'in', toolIds).execute()).map((t) => [t.toolId, toolOut(ctx, t)]),
  );
  return rows.map((l) => ({
    ...l,
    tool: pick(tools, l.toolId),
    applicant: pick(users, l.applicantId),
    state: ref(ctx.refs.state, 'stateId', l.stateId),
  }));
}

export async function rentsOut(ctx: Ctx, rows: Row<'rent'>[]) {
  const users = await usersById(
    ctx,
    rows.map((r) => r.applicantId),
  );
  const machineIds = [...new Set(rows.map((r) => r.machineryId))];
  const machines = new Map(
    machineIds.length === 0
      ? []
      : (await ctx.db.selectFrom('machinery').selectAll().where('machineryId', 'in', machineIds).execute()).map((m) => [
          m.machineryId,
          machineryOut(ctx, m),
        ]),
  );
  return rows.map((r) => ({
    ...r,
    machinery: pick(machines, r.machineryId),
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
