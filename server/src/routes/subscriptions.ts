import { Type, type Static } from 'typebox';
import { route, type ApiRoute } from '../context.js';
import { notFound } from '../errors.js';
import { Message, OptionalId, params, saveResponses } from '../schemas.js';
import { Subscription, SubscriptionOut, columnsOf } from '../records.js';
import { subscriptionsOut } from '../shape.js';
import { idOf, requireRef, requireRow, rowsWhere, saveRow } from './common.js';

// Clients send the record back as they fetched it (nested user, membership, state included);
// only the flat keys below are read.
const SubscriptionIn = Type.Object({ ...Subscription.properties, subscriptionId: OptionalId });
type SubscriptionIn = Static<typeof SubscriptionIn>;

const list = Type.Array(SubscriptionOut);

export const subscriptionRoutes: ApiRoute[] = [
  route({
    method: 'GET',
    url: '/subscription/stateId/:stateId',
    summary: 'Subscriptions in a state (9 active, 10 finished)',
    schema: { params: params('stateId'), response: { 200: list } },
    async handler(req, _reply, ctx) {
      return subscriptionsOut(ctx, await rowsWhere(ctx, 'subscription', 'stateId', req.params.stateId));
    },
  }),
  route({
    method: 'GET',
    url: '/subscription/userId/:userId/:stateId',
    summary: "A user's subscription in a state; with several, the one that expires last; 404 when none",
    schema: { params: params('userId', 'stateId'), response: { 200: SubscriptionOut, 404: Message } },
    async handler(req, _reply, ctx) {
      const userId = idOf(req.params.userId);
      const stateId = idOf(req.params.stateId);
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
  }),
  route({
    method: 'POST',
    url: '/subscription',
    summary: 'Create (without subscriptionId) or replace a subscription',
    schema: { body: SubscriptionIn, response: saveResponses(SubscriptionOut) },
    async handler(req, reply, ctx) {
      const b = req.body;
      requireRef(ctx.refs.membership, b.membershipId, 'membershipId', 'membership kind');
      requireRef(ctx.refs.state, b.stateId, 'stateId', 'state');
      const values = columnsOf(SubscriptionIn, 'subscriptionId', b);
      const id = b.subscriptionId ?? null;
      const row = await ctx.db.transaction().execute(async (trx) => {
        await requireRow(trx, 'user', b.userId, 'userId');
        return saveRow(trx, 'subscription', id, values, 'subscription');
      });
      reply.code(id === null ? 201 : 200);
      return (await subscriptionsOut(ctx, [row]))[0];
    },
  }),
];
