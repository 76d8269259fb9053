import { Message, routes, type RouteKey, type RouteSpec } from '@taldora/contract';
import { Type, type TSchema } from 'typebox';
import type { HTTPMethods } from 'fastify';
import type { Config } from '../config.js';
import type { ApiRoute, RouteImpl, RouteImpls } from '../context.js';
import { authRoutes } from './auth.js';
import { mailerRoutes } from './mailer.js';
import { userRoutes } from './users.js';
import { subscriptionRoutes } from './subscriptions.js';
import { inventoryRoutes } from './inventory.js';
import { loanRoutes } from './loans.js';
import { rentRoutes } from './rents.js';
import { courseRoutes } from './courses.js';

/** A kept answer still current for the client's If-None-Match: no body. */
export const NotModified = Type.Null({ description: 'Not modified: the ETag sent in If-None-Match is still current' });

/**
 * The answers any route may give beside its own, by what the route takes. Fastify, the router and
 * the token check answer them before a handler runs, each with a `message`.
 */
function commonResponses(method: string, spec: RouteSpec): Record<number, TSchema> {
  const out: Record<number, TSchema> = {
    // The database busy past its timeout, or the service closing.
    503: Message,
  };
  if (spec.auth !== false) out[401] = Message;
  if (method === 'GET') out[304] = NotModified;
  if (spec.params) {
    // A malformed parameter; 414 for one longer than the router's maxParamLength.
    out[400] = Message;
    out[414] = Message;
  }
  // Every other method reads a body when one is sent: malformed, too large, or of a type no parser takes.
  if (method !== 'GET') {
    out[400] = Message;
    out[413] = Message;
    out[415] = Message;
  }
  return out;
}

function registered(key: RouteKey, impl: RouteImpl<RouteKey>): ApiRoute {
  const spec: RouteSpec = routes[key];
  const [method, url] = key.split(' ');
  const { summary, auth, response, ...rest } = spec;
  const schema = { ...rest, response: { ...commonResponses(method, spec), ...response } };
  return {
    method: method as HTTPMethods,
    url,
    summary,
    ...(auth === false ? { auth } : {}),
    schema,
    ...(impl.config ? { config: impl.config } : {}),
    handler: impl.handler as ApiRoute['handler'],
  };
}

/** Every route of the app's contract under /taldora/api, in the contract's order. */
export function routeTable(config: Pick<Config, 'authRateLimit'>): ApiRoute[] {
  const impls: RouteImpls = {
    ...authRoutes(config),
    ...userRoutes,
    ...subscriptionRoutes,
    ...inventoryRoutes,
    ...loanRoutes,
    ...rentRoutes,
    ...courseRoutes,
    ...mailerRoutes,
  };
  return (Object.keys(routes) as RouteKey[]).map((key) => registered(key, impls[key] as RouteImpl<RouteKey>));
}
