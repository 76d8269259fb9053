import type { Selectable, Transaction } from 'kysely';
import type { Static } from 'typebox';
import type { Routes } from '@taldora/contract';
import type { Database } from '../db/schema.js';
import type { Ctx, RouteImpls } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { STATE } from '@taldora/contract/ids';
import { idOf, rowsWhere } from './common.js';

// What loans and rents, the two kinds of request a person makes, share.

/** Only the applicant's own cancellation, with its checks, moves a loan or a rent into this state; it is final. */
export function guardCancelled(table: 'loan' | 'rent', id: number | null, from: number | undefined, to: number): void {
  if (from === STATE.CANCELLED) throw conflict(`the ${table} ${id} was cancelled by its applicant`);
  if (to === STATE.CANCELLED) throw badRequest(`body/stateId: a ${table} is cancelled by its applicant through POST /${table}/cancel`);
}

/** What the applicant is told when the request they take back is no longer waiting: the app shows it as it is. */
export const ALREADY_DECIDED = 'Esta solicitud ya fue decidida';

/** A person takes back only their own request, and only while it still waits for a decision. */
export function checkCancellable(
  table: 'loan' | 'rent',
  id: number,
  row: { stateId: number; applicantId: number } | undefined,
  applicantId: number,
) {
  if (!row) throw notFound(`no ${table} with id ${id}`);
  if (row.applicantId !== applicantId) throw conflict(`the ${table} ${id} is not a request of the user ${applicantId}`);
  if (row.stateId !== STATE.REQUESTED) throw conflict(ALREADY_DECIDED);
}

async function countByState(ctx: Ctx, table: 'loan' | 'rent', stateText: string): Promise<number> {
  const id = idOf(stateText);
  if (id === null) return 0;
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('stateId', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

type Kind = 'loan' | 'rent';
type Row<T extends Kind> = Selectable<Database[T]>;
type RequestKey<T extends Kind> =
  | `GET /${T}/stateId/:stateId`
  | `GET /${T}/applicantId/:applicantId`
  | `GET /${T}/stateId/count/:stateId`
  | `POST /${T}`
  | `POST /${T}/cancel`;
type BodyOf<K extends keyof Routes> = Routes[K] extends { body: infer B extends import('typebox').TSchema } ? Static<B> : never;

/** How one kind of request is saved, answered and what its cancellation moves beside it. */
export interface RequestKind<T extends Kind> {
  table: T;
  out(ctx: Ctx, rows: Row<T>[]): Promise<unknown[]>;
  save(ctx: Ctx, body: BodyOf<`POST /${T}`>): Promise<Row<T>>;
  /** What else a cancellation moves, in its transaction (a loan frees its tool). */
  cancelled?(trx: Transaction<Database>, row: Row<T>, ctx: Ctx): Promise<Row<T>>;
}

/**
 * The applicant takes back their own request while it waits for a decision. A decision and the
 * cancellation queue on the request's row: one of them wins.
 */
async function cancelRequest<T extends Kind>(ctx: Ctx, kind: RequestKind<T>, id: number, applicantId: number): Promise<Row<T>> {
  const table: Kind = kind.table;
  return ctx.db.transaction().execute(async (trx) => {
    // Both tables key by `<table>Id`; Kysely cannot follow the name through the union.
    const key = `${table}Id` as 'rentId';
    let q = trx
      .selectFrom(table as 'rent')
      .selectAll()
      .where(key, '=', id);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    checkCancellable(table, id, await q.executeTakeFirst(), applicantId);
    const row = (await trx
      .updateTable(table as 'rent')
      .set({ stateId: STATE.CANCELLED })
      .where(key, '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()) as unknown as Row<T>;
    return kind.cancelled ? kind.cancelled(trx, row, ctx) : row;
  });
}

/** The routes that loans and bookings share: lists by state and applicant, the count, the save and the cancellation. */
export function requestRoutes<T extends Kind>(kind: RequestKind<T>): Pick<RouteImpls, RequestKey<T>> {
  const { table } = kind;
  const one = async (ctx: Ctx, row: Row<T>) => (await kind.out(ctx, [row]))[0];
  const routes: Pick<RouteImpls, RequestKey<Kind>> = {
    [`GET /${table}/stateId/:stateId`]: {
      handler: async (req: { params: { stateId: string } }, _reply: unknown, ctx: Ctx) =>
        kind.out(ctx, await rowsWhere(ctx, table, 'stateId', req.params.stateId)),
    },
    [`GET /${table}/applicantId/:applicantId`]: {
      handler: async (req: { params: { applicantId: string } }, _reply: unknown, ctx: Ctx) =>
        kind.out(ctx, await rowsWhere(ctx, table, 'applicantId', req.params.applicantId)),
    },
    [`GET /${table}/stateId/count/:stateId`]: {
      handler: (req: { params: { stateId: string } }, _reply: unknown, ctx: Ctx) => countByState(ctx, table, req.params.stateId),
    },
    [`POST /${table}`]: {
      async handler(req: { body: BodyOf<`POST /${T}`> }, reply: { code(n: number): unknown }, ctx: Ctx) {
        const row = await kind.save(ctx, req.body);
        ctx.wakeMailer();
        reply.code((req.body as Record<string, unknown>)[`${table}Id`] == null ? 201 : 200);
        return one(ctx, row);
      },
    },
    [`POST /${table}/cancel`]: {
      handler: async (req: { body: Record<string, number> }, _reply: unknown, ctx: Ctx) =>
        one(ctx, await cancelRequest(ctx, kind, req.body[`${table}Id`], req.body.applicantId)),
    },
  } as unknown as Pick<RouteImpls, RequestKey<Kind>>;
  return routes as Pick<RouteImpls, RequestKey<T>>;
}
