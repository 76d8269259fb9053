import { Type, type Static } from 'typebox';
import { route, type ApiRoute, type Ctx } from '../context.js';
import { Message, OptionalId, Quantity, params, saveResponses, toQuantity } from '../schemas.js';
import { Consumable, ConsumableOut, Machinery, MachineryOut, Tool, ToolOut, columnsOf } from '../records.js';
import { consumableOut, machineryOut, toolOut } from '../shape.js';
import { requirePictureUrl } from '../picture-url.js';
import { storedPicture } from '../pictures.js';
import { deleteRow, requireRef, rowsWhere, saveRow } from './common.js';
import { toolStateHeldByLoan } from './loans.js';

const ToolIn = Type.Object({
  ...Tool.properties,
  toolId: OptionalId,
  ownerId: Type.Optional(Tool.properties.ownerId),
  quantity: Quantity,
  observations: Type.Optional(Tool.properties.observations),
  img: Type.Optional(Tool.properties.img),
});
type ToolIn = Static<typeof ToolIn>;

const ConsumableIn = Type.Object({
  ...Consumable.properties,
  consumableId: OptionalId,
  quantity: Quantity,
  observations: Type.Optional(Consumable.properties.observations),
  img: Type.Optional(Consumable.properties.img),
});
type ConsumableIn = Static<typeof ConsumableIn>;

const MachineryIn = Type.Object({
  ...Machinery.properties,
  machineryId: OptionalId,
  observations: Type.Optional(Machinery.properties.observations),
  img: Type.Optional(Machinery.properties.img),
});
type MachineryIn = Static<typeof MachineryIn>;

const deleteSchema = { params: params('id'), response: { 200: Message, 404: Message, 409: Message } };

async function saveTool(ctx: Ctx, b: ToolIn) {
  requireRef(ctx.refs.area, b.areaId, 'areaId', 'area');
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  const { ownerId: _ownerId, ...columns } = columnsOf(ToolIn, 'toolId', b);
  const values = {
    ...columns,
    quantity: toQuantity('quantity', b.quantity),
    observations: b.observations ?? '',
    img: storedPicture(b.img ?? ctx.defaultImageUrl, ctx.pictures.origins),
  };
  const id = b.toolId ?? null;
  // The tool screens never send ownerId: an update without it keeps the stored owner.
  const owner = id !== null && b.ownerId === undefined ? {} : { ownerId: b.ownerId ?? null };
  if (id === null) return saveRow(ctx.db, 'tool', id, { ...values, ...owner }, 'tool');
  return ctx.db.transaction().execute(async (trx) => {
    const held = await toolStateHeldByLoan(trx, ctx.dialect, id);
    return saveRow(trx, 'tool', id, { ...values, ...owner, stateId: held ?? values.stateId }, 'tool');
  });
}

export const inventoryRoutes: ApiRoute[] = [
  route({
    method: 'GET',
    url: '/tool/all',
    summary: 'Every tool',
    schema: { response: { 200: Type.Array(ToolOut) } },
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('tool').selectAll().orderBy('toolId').execute();
      return rows.map((r) => toolOut(ctx, r));
    },
  }),
  route({
    method: 'GET',
    url: '/tool/stateId/:stateId',
    summary: 'Tools in a state (1 available, 7 requested, 2 on loan)',
    schema: { params: params('stateId'), response: { 200: Type.Array(ToolOut) } },
    async handler(req, _reply, ctx) {
      const rows = await rowsWhere(ctx, 'tool', 'stateId', req.params.stateId);
      return rows.map((r) => toolOut(ctx, r));
    },
  }),
  route({
    method: 'POST',
    url: '/tool',
    summary: 'Create (without toolId) or replace a tool',
    schema: { body: ToolIn, response: saveResponses(ToolOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      requirePictureUrl(req, ctx, b.img);
      const row = await saveTool(ctx, b);
      reply.code(b.toolId == null ? 201 : 200);
      return toolOut(ctx, row);
    },
  }),
  route({
    method: 'DELETE',
    url: '/tool/:id',
    summary: 'Delete a tool without loans',
    schema: deleteSchema,
    handler: (req, _reply, ctx) => deleteRow(ctx, 'tool', 'toolId', req.params.id, 'tool'),
  }),
  route({
    method: 'GET',
    url: '/consumable/all',
    summary: 'Every consumable',
    schema: { response: { 200: Type.Array(ConsumableOut) } },
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('consumable').selectAll().orderBy('consumableId').execute();
      return rows.map((r) => consumableOut(ctx, r));
    },
  }),
  route({
    method: 'POST',
    url: '/consumable',
    summary: 'Create (without consumableId) or replace a consumable',
    schema: { body: ConsumableIn, response: saveResponses(ConsumableOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      requirePictureUrl(req, ctx, b.img);
      requireRef(ctx.refs.area, b.areaId, 'areaId', 'area');
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = {
        ...columnsOf(ConsumableIn, 'consumableId', b),
        quantity: toQuantity('quantity', b.quantity),
        observations: b.observations ?? '',
        img: storedPicture(b.img ?? ctx.defaultImageUrl, ctx.pictures.origins),
      };
      const id = b.consumableId ?? null;
      const row = await saveRow(ctx.db, 'consumable', id, values, 'consumable');
      reply.code(id === null ? 201 : 200);
      return consumableOut(ctx, row);
    },
  }),
  route({
    method: 'DELETE',
    url: '/consumable/:id',
    summary: 'Delete a consumable',
    schema: deleteSchema,
    handler: (req, _reply, ctx) => deleteRow(ctx, 'consumable', 'consumableId', req.params.id, 'consumable'),
  }),
  route({
    method: 'GET',
    url: '/machinery/all',
    summary: 'Every machine',
    schema: { response: { 200: Type.Array(MachineryOut) } },
    async handler(_req, _reply, ctx) {
      const rows = await ctx.db.selectFrom('machinery').selectAll().orderBy('machineryId').execute();
      return rows.map((r) => machineryOut(ctx, r));
    },
  }),
  route({
    method: 'POST',
    url: '/machinery',
    summary: 'Create (without machineryId) or replace a machine',
    schema: { body: MachineryIn, response: saveResponses(MachineryOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      requirePictureUrl(req, ctx, b.img);
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = {
        ...columnsOf(MachineryIn, 'machineryId', b),
        observations: b.observations ?? '',
        img: storedPicture(b.img ?? ctx.defaultImageUrl, ctx.pictures.origins),
      };
      const id = b.machineryId ?? null;
      const row = await saveRow(ctx.db, 'machinery', id, values, 'machine');
      reply.code(id === null ? 201 : 200);
      return machineryOut(ctx, row);
    },
  }),
  route({
    method: 'DELETE',
    url: '/machinery/:id',
    summary: 'Delete a machine without rents',
    schema: deleteSchema,
    handler: (req, _reply, ctx) => deleteRow(ctx, 'machinery', 'machineryId', req.params.id, 'machine'),
  }),
];
