/*
 * Serves the course lists, whole or narrowed by state or by registering user, and saves courses.
 * Each answer goes through coursesOut. A save checks the state first, then checks the user and
 * writes the row in one transaction, which for a new course also runs courseMails.
 */
import { CourseIn } from '@taldora/contract';
import type { RouteImpls } from '../context.js';
import { coursesOut } from '../shape.js';
import { courseMails } from '../notifications.js';
import { columnsOf, requireRef, requireRow, rowsWhere, saveRow } from './common.js';

export const courseRoutes = {
  'GET /course/all': {
    async handler(_req, _reply, ctx) {
      return coursesOut(ctx, await ctx.db.selectFrom('course').selectAll().orderBy('courseId').execute());
    },
  },
  'GET /course/stateId/:stateId': {
    async handler(req, _reply, ctx) {
      return coursesOut(ctx, await rowsWhere(ctx, 'course', 'stateId', req.params.stateId));
    },
  },
  'GET /course/userId/:userId': {
    async handler(req, _reply, ctx) {
      return coursesOut(ctx, await rowsWhere(ctx, 'course', 'registeredBy', req.params.userId));
    },
  },
  'POST /course': {
    async handler(req, reply, ctx) {
      const b = req.body;
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = columnsOf(CourseIn, 'courseId', b);
      const id = b.courseId ?? null;
      const row = await ctx.db.transaction().execute(async (trx) => {
        await requireRow(trx, 'user', b.registeredBy, 'registeredBy');
        const saved = await saveRow(ctx, trx, 'course', id, values, 'course');
        // Shares the transaction, so an error here undoes the new course as well; an update, which
        // has an id, skips it.
        if (id === null) await courseMails(ctx, trx, saved);
        return saved;
      });
      // Comes after the commit, so a save that rolled back never gets here.
      ctx.wakeMailer();
      reply.code(id === null ? 201 : 200);
      return (await coursesOut(ctx, [row]))[0];
    },
  },
} satisfies Partial<RouteImpls>;
