/*
 * Lists subscriptions by state, finds one for a user and state, and creates or updates them. Ids
 * in the path go through `idOf` or `rowsWhere`, and rows leave through `subscriptionsOut`. A save
 * checks its references before `saveRow` writes, with the user check and the write in one
 * transaction.
 */
import { SubscriptionIn } from '@taldora/contract';
import type { RouteImpls } from '../context.js';
import { notFound } from '../errors.js';
import { subscriptionsOut } from '../shape.js';
import { columnsOf, idOf, requireRef, requireRow, rowsWhere, saveRow } from './common.js';

export const subscriptionRoutes = {
  'GET /subscription/stateId/:stateId': {
    async handler(req, _reply, ctx) {
      return subscriptionsOut(ctx, await rowsWhere(ctx, 'subscription', 'stateId', req.params.stateId));
    },
  },
  'GET /subscription/userId/:userId/:stateId': {
    async handler(req, _reply, ctx) {
      const userId = idOf(req.params.userId);
      const stateId = idOf(req.params.stateId);
      // Of several matches the one that expires last wins, then the highest id. An id that `idOf`
      // rejects skips the query and ends in the same 404 as no match.
      const row =
        userId === null || stateId === null
          ? undefined
          : await ctx.db
              .selectFrom('subscription')
              .selectAll()
              .where('userId', '=', userId)
              .where('stateId', '=', stateId)
              .orderBy('dateExpiration', 'desc')
              .orderBy('subscriptionId', 'desc')
              .executeTakeFirst();
      if (!row) throw notFound('no such subscription');
      return (await subscriptionsOut(ctx, [row]))[0];
    },
  },
  'POST /subscription': {
    async handler(req, reply, ctx) {
      const b = req.body;
      requireRef(ctx.refs.membership, b.membershipId, 'membershipId', 'membership kind');
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = columnsOf(SubscriptionIn, 'subscriptionId', b);
      // No id in the body means a new subscription, which also decides between 201 and 200 below.
      const id = b.subscriptionId ?? null;
      const row = await ctx.db.transaction().execute(async (trx) => {
        await requireRow(trx, 'user', b.userId, 'userId');
        return saveRow(ctx, trx, 'subscription', id, values, 'subscription');
      });
      reply.code(id === null ? 201 : 200);
      return (await subscriptionsOut(ctx, [row]))[0];
    },
  },
} satisfies Partial<RouteImpls>;
