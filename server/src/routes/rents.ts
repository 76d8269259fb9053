import { Type, type Static } from 'typebox';
import { route, type ApiRoute, type Ctx } from '../context.js';
import { badRequest, conflict } from '../errors.js';
import { STATE } from '../ids.js';
import { Count, Id, OptionalId, params, saveResponses } from '../schemas.js';
import { Rent, RentOut, columnsOf } from '../records.js';
import { rentsOut } from '../shape.js';
import { idOf, requireRef, requireRow, rowsWhere, saveRow } from './common.js';
import { cancelResponses, checkCancellable, countByState, guardCancelled } from './requests.js';

const RentIn = Type.Object({ ...Rent.properties, rentId: OptionalId });
type RentIn = Static<typeof RentIn>;

async function saveRent(ctx: Ctx, b: RentIn) {
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  // An empty or inverted slot would slip past the overlap test below.
  if (b.finalTime <= b.startTime) throw badRequest('body/finalTime must be after body/startTime');
  const values = columnsOf(RentIn, 'rentId', b);
  const id = b.rentId ?? null;
  return ctx.db.transaction().execute(async (trx) => {
    await requireRow(trx, 'user', b.applicantId, 'applicantId');
    let q = trx.selectFrom('machinery').select('machineryId').where('machineryId', '=', b.machineryId);
    // Approvals of one machine queue on its row, so two overlapping approvals cannot both pass.
    if (ctx.dialect === 'postgres' && b.stateId === STATE.APPROVED) q = q.forUpdate();
    if (!(await q.executeTakeFirst())) {
      throw badRequest(`body/machineryId: there is no machine with id ${b.machineryId}`);
    }
    if (b.stateId === STATE.APPROVED) {
      // Times are zero-padded HH:MM:SS, so text order is time order.
      let overlap = trx
        .selectFrom('rent')
        .select('rentId')
        .where('machineryId', '=', b.machineryId)
        .where('date', '=', b.date)
        .where('stateId', '=', STATE.APPROVED)
        .where('startTime', '<', b.finalTime)
        .where('finalTime', '>', b.startTime);
      if (id !== null) overlap = overlap.where('rentId', '!=', id);
      const other = await overlap.executeTakeFirst();
      if (other) throw conflict(`the slot overlaps the approved rent ${other.rentId}`);
    }
    let before: { stateId: number } | undefined;
    if (id !== null) {
      // A decision and the applicant's cancellation queue on the rent's row: one of them wins.
      let prior = trx.selectFrom('rent').select('stateId').where('rentId', '=', id);
      if (ctx.dialect === 'postgres') prior = prior.forUpdate();
      before = await prior.executeTakeFirst();
    }
    guardCancelled('rent', id, before?.stateId, b.stateId);
    return saveRow(trx, 'rent', id, values, 'rent');
  });
}

const CancelRentIn = Type.Object({ rentId: Id, applicantId: Id }, { additionalProperties: false });

async function cancelRent(ctx: Ctx, b: Static<typeof CancelRentIn>) {
  return ctx.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('rent').selectAll().where('rentId', '=', b.rentId);
    if (ctx.dialect === 'postgres') q = q.forUpdate();
    checkCancellable('rent', b.rentId, await q.executeTakeFirst(), b.applicantId);
    return trx
      .updateTable('rent')
      .set({ stateId: STATE.CANCELLED })
      .where('rentId', '=', b.rentId)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

const rentList = Type.Array(RentOut);

export const rentRoutes: ApiRoute[] = [
  route({
    method: 'GET',
    url: '/rent/stateId/:stateId',
    summary: 'Rents in a state',
    schema: { params: params('stateId'), response: { 200: rentList } },
    handler: async (req, _reply, ctx) => rentsOut(ctx, await rowsWhere(ctx, 'rent', 'stateId', req.params.stateId)),
  }),
  route({
    method: 'GET',
    url: '/rent/applicantId/:applicantId',
    summary: "A user's rents",
    schema: { params: params('applicantId'), response: { 200: rentList } },
    handler: async (req, _reply, ctx) => rentsOut(ctx, await rowsWhere(ctx, 'rent', 'applicantId', req.params.applicantId)),
  }),
  route({
    method: 'GET',
    url: '/rent/machineryId/:machineryId/:stateId',
    summary: 'Rents of a machine in a state',
    schema: { params: params('machineryId', 'stateId'), response: { 200: rentList } },
    async handler(req, _reply, ctx) {
      const m = idOf(req.params.machineryId);
      const s = idOf(req.params.stateId);
      if (m === null || s === null) return [];
      return rentsOut(
        ctx,
        await ctx.db.selectFrom('rent').selectAll().where('machineryId', '=', m).where('stateId', '=', s).orderBy('rentId').execute(),
      );
    },
  }),
  route({
    method: 'GET',
    url: '/rent/stateId/count/:stateId',
    summary: 'Number of rents in a state',
    schema: { params: params('stateId'), response: { 200: Count } },
    handler: (req, _reply, ctx) => countByState(ctx, 'rent', req.params.stateId),
  }),
  route({
    method: 'POST',
    url: '/rent',
    summary: 'Create or replace a rent; an approved rent (4) may not overlap another approved rent of the machine that day',
    schema: { body: RentIn, response: saveResponses(RentOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      const row = await saveRent(ctx, b);
      reply.code(b.rentId == null ? 201 : 200);
      return (await rentsOut(ctx, [row]))[0];
    },
  }),
  route({
    method: 'POST',
    url: '/rent/cancel',
    summary:
      "The applicant takes back a booking still waiting for a decision (3): it becomes cancelled (11); 409 for another user's booking or one already decided",
    schema: { body: CancelRentIn, response: cancelResponses(RentOut) },
    handler: async (req, _reply, ctx) => (await rentsOut(ctx, [await cancelRent(ctx, req.body)]))[0],
  }),
];
