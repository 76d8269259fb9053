/*
 * Lists, saves and deletes the workshop's tools, consumables and machinery. The three saves follow
 * one path: check the picture address and the references, build the column values, then let
 * saveRow insert when the id is null or update otherwise. Tools differ in that an update may not
 * keep the state it was sent, since an open loan or the queue can decide it; consumables and
 * machinery store the state as posted.
 */
import { ConsumableIn, MachineryIn, ToolIn } from '@taldora/contract';
import type { Static } from 'typebox';
import type { Ctx, RouteImpls } from '../context.js';
import { toQuantity } from '../schemas.js';
import { consumableOut, machineryOut, toolOut } from '../shape.js';
import { requirePictureUrl } from '../picture-url.js';
import { storedPicture } from '../pictures.js';
import { columnsOf, deleteRow, requireRef, requireRow, rowsWhere, saveRow } from './common.js';
import { toolStateHeldByLoan } from './loans.js';
import { toolStateHeldByQueue } from '../holds.js';

/** A sent picture in its stored form; none sent, none written (saveRow fills in or keeps it). */
const picture = (ctx: Ctx, img: string | undefined) => (img === undefined ? {} : { img: storedPicture(img, ctx.pictures.origins) });

async function saveTool(ctx: Ctx, b: Static<typeof ToolIn>) {
  requireRef(ctx.refs.area, b.areaId, 'areaId', 'area');
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  // Order matters: quantity and img come after the plain columns, so their converted forms replace
  // the values as sent.
  const values = { ...columnsOf(ToolIn, 'toolId', b), quantity: toQuantity('quantity', b.quantity), ...picture(ctx, b.img) };
  const id = b.toolId ?? null;
  // A tool not yet stored can have no loan or hold, so its state is taken as sent.
  if (id === null) return saveRow(ctx, ctx.db, 'tool', id, values, 'tool');
  return ctx.db.transaction().execute(async (trx) => {
    // The loan is asked first because that call also locks the tool row on PostgreSQL, and the
    // lock lasts until the save below commits. The queue is asked only when no open loan holds the
    // tool. For example, a tool with an approved loan posted as AVAILABLE is saved as LENT.
    const held = (await toolStateHeldByLoan(trx, ctx.dialect, id)) ?? (await toolStateHeldByQueue(trx, id));
    return saveRow(ctx, trx, 'tool', id, { ...values, stateId: held ?? values.stateId }, 'tool');
  });
}

export const inventoryRoutes = {
  'GET /tool/all': {
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('tool').selectAll().orderBy('toolId').execute();
      return rows.map((r) => toolOut(ctx, r));
    },
  },
  'GET /tool/stateId/:stateId': {
    async handler(req, _reply, ctx) {
      const rows = await rowsWhere(ctx, 'tool', 'stateId', req.params.stateId);
      return rows.map((r) => toolOut(ctx, r));
    },
  },
  'POST /tool': {
    async handler(req, reply, ctx) {
      const b = req.body;
      requirePictureUrl(req, ctx, b.img);
      const row = await saveTool(ctx, b);
      // The loose comparison matches both a missing and a null toolId, the same cases saveTool
      // treats as new.
      reply.code(b.toolId == null ? 201 : 200);
      return toolOut(ctx, row);
    },
  },
  'DELETE /tool/:id': {
    handler: (req, _reply, ctx) => deleteRow(ctx, 'tool', 'toolId', req.params.id, 'tool'),
  },
  'GET /consumable/all': {
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('consumable').selectAll().orderBy('consumableId').execute();
      return rows.map((r) => consumableOut(ctx, r));
    },
  },
  'POST /consumable': {
    async handler(req, reply, ctx) {
      const b = req.body;
      requirePictureUrl(req, ctx, b.img);
      requireRef(ctx.refs.area, b.areaId, 'areaId', 'area');
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = {
        ...columnsOf(ConsumableIn, 'consumableId', b),
        quantity: toQuantity('quantity', b.quantity),
        ...picture(ctx, b.img),
      };
      const id = b.consumableId ?? null;
      // Needs no transaction of its own, as nothing read beforehand decides what is written.
      const row = await saveRow(ctx, ctx.db, 'consumable', id, values, 'consumable');
      reply.code(id === null ? 201 : 200);
      return consumableOut(ctx, row);
    },
  },
  'DELETE /consumable/:id': {
    handler: (req, _reply, ctx) => deleteRow(ctx, 'consumable', 'consumableId', req.params.id, 'consumable'),
  },
  'GET /machinery/all': {
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('machinery').selectAll().orderBy('machineryId').execute();
      return rows.map((r) => machineryOut(ctx, r));
    },
  },
  'POST /machinery': {
    async handler(req, reply, ctx) {
      const b = req.body;
      requirePictureUrl(req, ctx, b.img);
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      // The course is optional: a missing or null id skips the lookup, and any other must exist.
      if (b.authorizationCourseId != null) await requireRow(ctx.db, 'course', b.authorizationCourseId, 'authorizationCourseId');
      // Taken out of the columns because it is stored as a number: true becomes 1 and false 0.
      // When it was not sent, the key is left out altogether, so that an absent flag is not
      // written as 0.
      const { requiresAuthorization, ...columns } = columnsOf(MachineryIn, 'machineryId', b);
      const values = {
        ...columns,
        ...(requiresAuthorization === undefined ? {} : { requiresAuthorization: requiresAuthorization ? 1 : 0 }),
        ...picture(ctx, b.img),
      };
      const id = b.machineryId ?? null;
      const row = await saveRow(ctx, ctx.db, 'machinery', id, values, 'machine');
      reply.code(id === null ? 201 : 200);
      return machineryOut(ctx, row);
    },
  },
  'DELETE /machinery/:id': {
    handler: (req, _reply, ctx) => deleteRow(ctx, 'machinery', 'machineryId', req.params.id, 'machine'),
  },
} satisfies Partial<RouteImpls>;
