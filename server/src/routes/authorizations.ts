/*
 * Grants, revokes and lists the machine_authorization rows that say who may use which machine. A
 * grant or revocation runs in one transaction: grantorOf settles who is acting, requireTeaches
 * ties a teacher to its own course, and only then is the table written. The lists, isAuthorized
 * and the duplicate check of a grant share one query, current, so they agree on what still holds.
 * Revoking stamps a day on the row instead of deleting it.
 */
import type { Static } from 'typebox';
import type { AuthorizationIn } from '@taldora/contract';
import { ROLE } from '@taldora/contract/ids';
import type { Ctx, RouteImpls } from '../context.js';
import type { Database } from '../db/schema.js';
import type { Transaction } from 'kysely';
import { NOT_ALLOWED } from '../access.js';
import { badRequest, conflict, HttpError, notFound } from '../errors.js';
import { utcDay } from '../reminders.js';
import { authorizationsOut, nestedUserOut } from '../shape.js';
import { idOf } from './common.js';

/**
 * Either an open transaction or the plain connection, so the same queries serve the writes and the
 * lists.
 */
type Trx = Transaction<Database> | Ctx['db'];

const NOT_YOUR_COURSE = 'Solo puedes habilitar para la maquinaria que enseña tu curso';

/** The workshop's day, from the service's clock: an authorization expiring on it still holds. */
export const authorizationDay = (ctx: Ctx): string => utcDay(ctx.now());

/** The authorizations that hold on `day`: not revoked, and without an expiry or one not before it. */
function current(trx: Trx, day: string) {
  // An unset expiry needs its own branch, because a comparison with null is not true in SQL and
  // would drop the row. With the 10th as the day, a row expiring on the 10th is kept and one
  // expiring on the 9th is not. The query is returned unexecuted so that each caller adds its own
  // filters.
  return trx
    .selectFrom('machine_authorization')
    .selectAll()
    .where('revokedOn', 'is', null)
    .where((w) => w.or([w('expiresOn', 'is', null), w('expiresOn', '>=', day)]));
}

/** Whether the person holds a current authorization for the machine. */
export async function isAuthorized(ctx: Ctx, trx: Trx, userId: number, machineryId: number): Promise<boolean> {
  const row = await current(trx, authorizationDay(ctx))
    .where('userId', '=', userId)
    .where('machineryId', '=', machineryId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Who grants or revokes: with a person's session, the caller (a grant must name them); with the
 * service account, the grantor the body names. Only teachers and administrators grant.
 */
async function grantorOf(ctx: Ctx, trx: Trx, named: number | undefined): Promise<{ userId: number; role: number } | undefined> {
  const p = ctx.principal;
  // Naming somebody else is refused, not ignored; naming nobody is accepted, which is how revoke
  // calls this. The role is not judged here: requireTeaches turns away a person who is neither
  // teacher nor administrator.
  if (p?.kind === 'person') {
    if (named !== undefined && named !== p.userId) throw new HttpError(403, NOT_ALLOWED);
    return { userId: p.userId, role: p.role };
  }
  // An undefined grantor means that no person is acting, and requireTeaches then applies no course
  // limit.
  if (named === undefined) return undefined;
  const row = await trx.selectFrom('user').select(['userId', 'typeUserId']).where('userId', '=', named).executeTakeFirst();
  if (!row) throw badRequest(`No existe el usuario ${named}`);
  // The role comes from the stored user, since the body gives only an id.
  if (row.typeUserId !== ROLE.TEACHER && row.typeUserId !== ROLE.ADMINISTRATOR) throw new HttpError(403, NOT_ALLOWED);
  return { userId: row.userId, role: row.typeUserId };
}

/** A teacher acts only on the machine its own course teaches; an administrator on any. */
async function requireTeaches(trx: Trx, grantor: { userId: number; role: number } | undefined, courseId: number | null) {
  if (grantor === undefined || grantor.role === ROLE.ADMINISTRATOR) return;
  // A machine without a course leaves this undefined, so no teacher matches and the request is
  // refused.
  const course =
    courseId === null
      ? undefined
      : await trx.selectFrom('course').select('registeredBy').where('courseId', '=', courseId).executeTakeFirst();
  // The role is tested as well as the course, so a person of another role is refused even when the
  // course is registered under their id.
  if (grantor.role !== ROLE.TEACHER || course?.registeredBy !== grantor.userId) throw new HttpError(403, NOT_YOUR_COURSE);
}

/**
 * Each check throws before the insert, so a refused grant writes nothing: unknown or unsuitable
 * ids are bad requests, a course that is not the teacher's is a 403, and an authorization already
 * held is a conflict.
 */
async function grant(ctx: Ctx, trx: Trx, b: Static<typeof AuthorizationIn>) {
  // Read once, so that the expiry check, the duplicate check and grantedOn use the same day even
  // if midnight passes in between.
  const day = authorizationDay(ctx);
  if (b.expiresOn != null && b.expiresOn < day) throw badRequest('La fecha de vencimiento ya pasó');
  const grantor = await grantorOf(ctx, trx, b.grantedById);
  const user = await trx.selectFrom('user').select(['name', 'lastName']).where('userId', '=', b.userId).executeTakeFirst();
  if (!user) throw badRequest(`No existe el usuario ${b.userId}`);
  let q = trx
    .selectFrom('machinery')
    .select(['name', 'requiresAuthorization', 'authorizationCourseId'])
    .where('machineryId', '=', b.machineryId);
  // Grants of one machine queue on its row, so two grants to one person cannot both pass the check below.
  if (ctx.dialect === 'postgres') q = q.forUpdate();
  // The search for a held authorization must stay after this read: a grant that waited here for
  // the row lock then looks for what the earlier grant stored.
  const machine = await q.executeTakeFirst();
  if (!machine) throw badRequest(`No existe la maquinaria ${b.machineryId}`);
  if (!machine.requiresAuthorization) throw badRequest(`${machine.name} no requiere habilitación`);
  if (b.courseId != null && !(await trx.selectFrom('course').select('courseId').where('courseId', '=', b.courseId).executeTakeFirst())) {
    throw badRequest(`No existe el curso ${b.courseId}`);
  }
  await requireTeaches(trx, grantor, machine.authorizationCourseId);
  // This also decides the stored course. For a machine of course 4, a teacher who sends none gets
  // 4 and one who sends 7 is refused, while an administrator who sends none gets null and one who
  // sends 7 gets 7.
  const teacher = grantor?.role === ROLE.TEACHER;
  if (teacher && b.courseId != null && b.courseId !== machine.authorizationCourseId) throw new HttpError(403, NOT_YOUR_COURSE);
  // Expired and revoked rows do not count, so a person can be granted the same machine again and
  // the older rows stay beside the new one.
  const held = await current(trx, day).where('userId', '=', b.userId).where('machineryId', '=', b.machineryId).executeTakeFirst();
  if (held) throw conflict(`${user.name} ${user.lastName} ya está habilitado para ${machine.name}`);
  return trx
    .insertInto('machine_authorization')
    .values({
      userId: b.userId,
      machineryId: b.machineryId,
      grantedById: b.grantedById,
      grantedOn: day,
      expiresOn: b.expiresOn ?? null,
      courseId: b.courseId ?? (teacher ? machine.authorizationCourseId : null),
      revokedOn: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function revoke(ctx: Ctx, trx: Trx, idText: string) {
  // A malformed id becomes null and gets the same not-found answer as an absent one, without a
  // query.
  const id = idOf(idText);
  const row =
    id === null
      ? undefined
      : await trx.selectFrom('machine_authorization').selectAll().where('authorizationId', '=', id).executeTakeFirst();
  if (!row) throw notFound(`No existe la habilitación ${idText}`);
  const machine = await trx
    .selectFrom('machinery')
    .select('authorizationCourseId')
    .where('machineryId', '=', row.machineryId)
    .executeTakeFirst();
  // Nobody is named here, so the acting person can come only from the session.
  await requireTeaches(trx, await grantorOf(ctx, trx, undefined), machine?.authorizationCourseId ?? null);
  // Requiring revokedOn to be null in the update itself lets only one of two simultaneous
  // revocations change the row. The other gets no row back and answers a conflict, and the first
  // revocation day is kept.
  const revoked = await trx
    .updateTable('machine_authorization')
    .set({ revokedOn: authorizationDay(ctx) })
    .where('authorizationId', '=', row.authorizationId)
    .where('revokedOn', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!revoked) throw conflict('La habilitación ya fue revocada');
  return revoked;
}

export const authorizationRoutes = {
  'POST /authorization': {
    async handler(req, reply, ctx) {
      const row = await ctx.db.transaction().execute((trx) => grant(ctx, trx, req.body));
      reply.code(201);
      return (await authorizationsOut(ctx, [row]))[0];
    },
  },
  'GET /authorization/userId/:userId': {
    config: { keptPerDay: true },
    // The result depends on the day as well as on the stored rows, because an authorization drops
    // out once its expiry has passed. A malformed id gives an empty list, not an error.
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.userId);
      if (id === null) return [];
      return authorizationsOut(
        ctx,
        await current(ctx.db, authorizationDay(ctx)).where('userId', '=', id).orderBy('authorizationId').execute(),
      );
    },
  },
  'GET /authorization/machineryId/:machineryId': {
    config: { keptPerDay: true },
    async handler(req, _reply, ctx) {
      const id = idOf(req.params.machineryId);
      if (id === null) return [];
      return authorizationsOut(
        ctx,
        await current(ctx.db, authorizationDay(ctx)).where('machineryId', '=', id).orderBy('authorizationId').execute(),
      );
    },
  },
  'GET /authorization/accounts': {
    // Lists users whether or not they hold an authorization.
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('user').selectAll().orderBy('userId').execute();
      return rows.map((u) => nestedUserOut(ctx, u));
    },
  },
  'DELETE /authorization/:authorizationId': {
    async handler(req, _reply, ctx) {
      const row = await ctx.db.transaction().execute((trx) => revoke(ctx, trx, req.params.authorizationId));
      return (await authorizationsOut(ctx, [row]))[0];
    },
  },
} satisfies Partial<RouteImpls>;
