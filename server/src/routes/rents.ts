import type { Static } from 'typebox';
import { RentIn } from '@taldora/contract';
import type { Ctx, RouteImpls } from '../context.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import { ROLE, STATE } from '@taldora/contract/ids';
import { rentsOut } from '../shape.js';
import { rentMails } from '../notifications.js';
import { columnsOf, idOf, requireRef, saveRow } from './common.js';
import { isAuthorized } from './authorizations.js';
import { guardCancelled, requestRoutes } from './requests.js';
import { refuseOutOfService } from './calendar.js';

/**
 * A new booking (requested or approved at once), or the approval of one: what the machine's
 * authorization is checked for. A booking saved again in the state it had keeps it.
 */
const asksOrApproves = (id: number | null, before: number | undefined, after: number) =>
  id === null ? after === STATE.REQUESTED || after === STATE.APPROVED : after === STATE.APPROVED && before !== STATE.APPROVED;

async function saveRent(ctx: Ctx, b: Static<typeof RentIn>) {
  requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
  // An empty or inverted slot would slip past the overlap test below.
  if (b.finalTime <= b.startTime) throw badRequest('body/finalTime must be after body/startTime');
  const values = columnsOf(RentIn, 'rentId', b);
  const id = b.rentId ?? null;
  return ctx.db.transaction().execute(async (trx) => {
    const applicant = await trx.selectFrom('user').select('typeUserId').where('userId', '=', b.applicantId).executeTakeFirst();
    if (!applicant) throw badRequest(`body/applicantId: there is no user with id ${b.applicantId}`);
    let q = trx.selectFrom('machinery').select(['name', 'requiresAuthorization']).where('machineryId', '=', b.machineryId);
    // Approvals of one machine queue on its row, so two overlapping approvals cannot both pass; a
    // request waits for an out-of-service window being made on it.
    if (ctx.dialect === 'postgres' && b.stateId === STATE.APPROVED) q = q.forUpdate();
    else if (ctx.dialect === 'postgres' && b.stateId === STATE.REQUESTED) q = q.forShare();
    const machine = await q.executeTakeFirst();
    if (!machine) {
      throw badRequest(`body/machineryId: there is no machine with id ${b.machineryId}`);
    }
    await refuseOutOfService(trx, b);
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
    if (machine.requiresAuthorization && applicant.typeUserId !== ROLE.ADMINISTRATOR && asksOrApproves(id, before?.stateId, b.stateId)) {
      if (!(await isAuthorized(ctx, trx, b.applicantId, b.machineryId)))
        throw new HttpError(403, `Requiere habilitación para ${machine.name}`);
    }
    const row = await saveRow(ctx, trx, 'rent', id, values, 'rent');
    await rentMails(ctx, trx, id === null ? null : (before?.stateId ?? null), row);
    return row;
  });
}

export const rentRoutes = {
  ...requestRoutes({ table: 'rent', out: rentsOut, save: saveRent }),
  'GET /rent/machineryId/:machineryId/:stateId': {
    async handler(req, _reply, ctx) {
      const m = idOf(req.params.machineryId);
      const s = idOf(req.params.stateId);
      if (m === null || s === null) return [];
      return rentsOut(
        ctx,
        await ctx.db.selectFrom('rent').selectAll().where('machineryId', '=', m).where('stateId', '=', s).orderBy('rentId').execute(),
      );
    },
  },
} satisfies Partial<RouteImpls>;
