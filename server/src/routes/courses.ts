import { Type, type Static } from 'typebox';
import { route, type ApiRoute } from '../context.js';
import { OptionalId, params, saveResponses } from '../schemas.js';
import { Course, CourseOut, columnsOf } from '../records.js';
import { coursesOut } from '../shape.js';
import { requireRef, requireRow, rowsWhere, saveRow } from './common.js';

const CourseIn = Type.Object({ ...Course.properties, courseId: OptionalId });
type CourseIn = Static<typeof CourseIn>;

const list = Type.Array(CourseOut);

export const courseRoutes: ApiRoute[] = [
  route({
    method: 'GET',
    url: '/course/all',
    summary: 'Every course',
    schema: { response: { 200: list } },
    async handler(_req, _reply, ctx) {
      return coursesOut(ctx, await ctx.db.selectFrom('course').selectAll().orderBy('courseId').execute());
    },
  }),
  route({
    method: 'GET',
    url: '/course/stateId/:stateId',
    summary: 'Courses in a state (9 active, 10 finished)',
    schema: { params: params('stateId'), response: { 200: list } },
    async handler(req, _reply, ctx) {
      return coursesOut(ctx, await rowsWhere(ctx, 'course', 'stateId', req.params.stateId));
    },
  }),
  route({
    method: 'GET',
    url: '/course/userId/:userId',
    summary: 'Courses published by a user',
    schema: { params: params('userId'), response: { 200: list } },
    async handler(req, _reply, ctx) {
      return coursesOut(ctx, await rowsWhere(ctx, 'course', 'registeredBy', req.params.userId));
    },
  }),
  route({
    method: 'POST',
    url: '/course',
    summary: 'Create (without courseId) or replace a course',
    schema: { body: CourseIn, response: saveResponses(CourseOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = columnsOf(CourseIn, 'courseId', b);
      const id = b.courseId ?? null;
      const row = await ctx.db.transaction().execute(async (trx) => {
        await requireRow(trx, 'user', b.registeredBy, 'registeredBy');
        return saveRow(trx, 'course', id, values, 'course');
      });
      reply.code(id === null ? 201 : 200);
      return (await coursesOut(ctx, [row]))[0];
    },
  }),
];
