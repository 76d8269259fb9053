/*
 * Answers the user routes from the user table, directly through ctx.db or through the helpers of
 * common.js. Rows that are read or saved go out through userOut, which puts the role's name beside
 * its id. One POST route both creates and updates, told apart by whether the body carries a
 * userId. The lookup by mail and the duplicate check share sameMail, so mails that differ only in
 * case count as one.
 */
import { sql } from 'kysely';
import { UserIn } from '@taldora/contract';
import type { Ctx, RouteImpls } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { userOut } from '../shape.js';
import { columnsOf, deleteRow, idOf, requireRef, rowsWhere, saveRow } from './common.js';

/**
 * Mails compare without letter case, the way the unique index on the lower-cased mail compares them,
 * which this condition reads through on both engines.
 */
const sameMail = (mail: string) => sql<boolean>`lower(${sql.ref('mail')}) = lower(${mail})`;

/**
 * On an update exceptId leaves out the account's own row, or saving it with its mail unchanged
 * would count as a clash. Null, for a new account, compares with the whole table.
 */
async function mailTaken(db: Ctx['db'], mail: string, exceptId: number | null): Promise<boolean> {
  let q = db.selectFrom('user').select('userId').where(sameMail(mail));
  if (exceptId !== null) q = q.where('userId', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export const userRoutes = {
  'GET /user/all': {
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('user').selectAll().orderBy('userId').execute();
      return rows.map((r) => userOut(ctx, r));
    },
  },
  'POST /user': {
    async handler(req, reply, ctx) {
      const b = req.body;
      requireRef(ctx.refs.typeUser, b.typeUserId, 'typeUserId', 'role');
      requireRef(ctx.refs.career, b.universityCareerId, 'universityCareerId', 'career');
      const values = columnsOf(UserIn, 'userId', b);
      const id = b.userId ?? null;
      // Only a new account must bring a password; an update may leave it out.
      if (id === null && b.password === undefined) throw badRequest("body must have required property 'password'");
      const row = await ctx.db.transaction().execute(async (trx) => {
        // Runs on trx, in the same transaction as the save, and the throw rolls it back with
        // nothing written.
        if (await mailTaken(trx, b.mail, id)) throw conflict(`body/mail: ${b.mail} is already used by another account`);
        return saveRow(ctx, trx, 'user', id, values, 'user');
      });
      reply.code(id === null ? 201 : 200);
      return userOut(ctx, row);
    },
  },
  'DELETE /user/:id': {
    handler: (req, _reply, ctx) => deleteRow(ctx, 'user', 'userId', req.params.id, 'user'),
  },
  'GET /user/mail/:mail': {
    async handler(req, _reply, ctx) {
      const row = await ctx.db.selectFrom('user').selectAll().where(sameMail(req.params.mail)).executeTakeFirst();
      if (!row) throw notFound('no user with this mail');
      return userOut(ctx, row);
    },
  },
  'GET /user/:id': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.id);
      // An id that idOf turns into null skips the query and ends in the same 404 as an unknown
      // one.
      const row = id === null ? undefined : await ctx.db.selectFrom('user').selectAll().where('userId', '=', id).executeTakeFirst();
      if (!row) throw notFound(`no user with id ${req.params.id}`);
      return userOut(ctx, row);
    },
  },
  'GET /user/typeUserId/count/:typeUserId': {
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.typeUserId);
      if (id === null) return 0;
      const r = await ctx.db
        .selectFrom('user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('typeUserId', '=', id)
        .executeTakeFirstOrThrow();
      // countAll<number> only sets the type; a driver may hand a count back as text, as
      // node-postgres does.
      return Number(r.n);
    },
  },
  'GET /user/typeUserId/:typeUserId': {
    async handler(req, _reply, ctx) {
      const rows = await rowsWhere(ctx, 'user', 'typeUserId', req.params.typeUserId);
      return rows.map((r) => userOut(ctx, r));
    },
  },
} satisfies Partial<RouteImpls>;
