import { Type, type Static } from 'typebox';
import { route, type ApiRoute, type Ctx } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { Count, Message, OptionalId, params, saveResponses } from '../schemas.js';
import { User, UserOut, columnsOf } from '../records.js';
import { userOut } from '../shape.js';
import { deleteRow, idOf, requireRef, rowsWhere, saveRow } from './common.js';
import { sql } from 'kysely';

const UserIn = Type.Object({
  ...User.properties,
  userId: OptionalId,
  tuition: Type.Optional(User.properties.tuition),
  universityCareerId: Type.Optional(User.properties.universityCareerId),
});
type UserIn = Static<typeof UserIn>;

/**
 * Mails compare without letter case, the way the unique index on the lower-cased mail compares them,
 * which this condition reads through on both engines.
 */
const sameMail = (mail: string) => sql<boolean>`lower(${sql.ref('mail')}) = lower(${mail})`;

async function mailTaken(db: Ctx['db'], mail: string, exceptId: number | null): Promise<boolean> {
  let q = db.selectFrom('user').select('userId').where(sameMail(mail));
  if (exceptId !== null) q = q.where('userId', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

const list = Type.Array(UserOut);

export const userRoutes: ApiRoute[] = [
  route({
    method: 'GET',
    url: '/user/all',
    summary: 'Every user',
    schema: { response: { 200: list } },
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('user').selectAll().orderBy('userId').execute();
      return rows.map((r) => userOut(ctx, r));
    },
  }),
  route({
    method: 'POST',
    url: '/user',
    summary: 'Create (without userId) or replace (with userId) a user',
    schema: { body: UserIn, response: saveResponses(UserOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      requireRef(ctx.refs.typeUser, b.typeUserId, 'typeUserId', 'role');
      requireRef(ctx.refs.career, b.universityCareerId, 'universityCareerId', 'career');
      const values = {
        ...columnsOf(UserIn, 'userId', b),
        tuition: b.tuition ?? '',
        universityCareerId: b.universityCareerId ?? null,
      };
      const id = b.userId ?? null;
      const row = await ctx.db.transaction().execute(async (trx) => {
        if (await mailTaken(trx, b.mail, id)) throw conflict(`body/mail: ${b.mail} is already used by another account`);
        return saveRow(trx, 'user', id, values, 'user');
      });
      reply.code(id === null ? 201 : 200);
      return userOut(ctx, row);
    },
  }),
  route({
    method: 'DELETE',
    url: '/user/:id',
    summary: 'Delete a user that nothing refers to',
    schema: { params: params('id'), response: { 200: Message, 404: Message, 409: Message } },
    handler: (req, _reply, ctx) => deleteRow(ctx, 'user', 'userId', req.params.id, 'user'),
  }),
  route({
    method: 'GET',
    url: '/user/mail/:mail',
    summary: 'The user with this mail (letter case ignored), or 404',
    schema: { params: Type.Object({ mail: Type.String() }), response: { 200: UserOut, 404: Message } },
    async handler(req, _reply, ctx) {
      const row = await ctx.db.selectFrom('user').selectAll().where(sameMail(req.params.mail)).executeTakeFirst();
      if (!row) throw notFound('no user with this mail');
      return userOut(ctx, row);
    },
  }),
  route({
    method: 'GET',
    url: '/user/:id',
    summary: 'One user, or 404',
    schema: { params: params('id'), response: { 200: UserOut, 404: Message } },
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.id);
      const row = id === null ? undefined : await ctx.db.selectFrom('user').selectAll().where('userId', '=', id).executeTakeFirst();
      if (!row) throw notFound(`no user with id ${req.params.id}`);
      return userOut(ctx, row);
    },
  }),
  route({
    method: 'GET',
    url: '/user/typeUserId/count/:typeUserId',
    summary: 'Number of users with this role',
    schema: { params: params('typeUserId'), response: { 200: Count } },
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.typeUserId);
      if (id === null) return 0;
      const r = await ctx.db
        .selectFrom('user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('typeUserId', '=', id)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  }),
  route({
    method: 'GET',
    url: '/user/typeUserId/:typeUserId',
    summary: 'Users with this role',
    schema: { params: params('typeUserId'), response: { 200: list } },
    async handler(req, _reply, ctx) {
      const rows = await rowsWhere(ctx, 'user', 'typeUserId', req.params.typeUserId);
      return rows.map((r) => userOut(ctx, r));
    },
  }),
];
