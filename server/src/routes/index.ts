import { routes, type RouteKey, type RouteDeclaration } from '@taldora/contract';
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
import { holdRoutes } from './holds.js';
import { renewalRoutes } from './renewals.js';
import { rentRoutes } from './rents.js';
import { courseRoutes } from './courses.js';
import { sessionRoutes } from './sessions.js';
import { authorizationRoutes } from './authorizations.js';
import { reportRoutes } from './reports.js';
import { calendarRoutes } from './calendar.js';
import { feedRoutes } from './feeds.js';
import { codeRoutes } from './codes.js';

/** A kept answer still current for the client's If-None-Match: no body. */
export const NotModified = Type.Null({ description: 'Not modified: the ETag sent in If-None-Match is still current' });

const refusal = (description: string) => Type.Object({ message: Type.String() }, { description });

/**
 * The answers any route may give beside its own, by what the route takes. Fastify, the router and
 * the token check answer them before a handler runs, each with a `message`.
 */
function commonResponses(method: string, declared: RouteDeclaration): Record<number, TSchema> {
  const out: Record<number, TSchema> = {
    503: refusal('The database stayed busy (Retry-After), or the service is closing'),
  };
  if (declared.auth !== false) out[401] = refusal('No bearer token, or one invalid or expired');
  // A person's session: a route outside their role, and writes past the per-session limit.
  if (declared.access !== undefined && declared.access !== 'anyone') out[403] = refusal('No autorizado: outside the caller’s role');
  if (declared.auth !== false && method !== 'GET') out[429] = refusal('Too many writes from this session (Retry-After)');
  if (method === 'GET') out[304] = NotModified;
  if (declared.params) {
    out[400] = refusal('A malformed path parameter');
    out[414] = refusal("A path parameter longer than the router's maxParamLength, as sent");
  }
  // Every other method reads a body when one is sent.
  if (method !== 'GET') {
    out[400] = refusal('A malformed path parameter or body');
    out[413] = refusal('A body over the body limit');
    out[415] = refusal('A body of a content type the service reads none of');
  }
  return out;
}

function registered(key: RouteKey, impl: RouteImpl<RouteKey>): ApiRoute {
  const declared: RouteDeclaration = routes[key];
  const [method, url] = key.split(' ');
  const { summary, auth, access, added, root, response, ...rest } = declared;
  const schema = { ...rest, response: { ...commonResponses(method, declared), ...response } };
  return {
    key,
    ...(access === undefined ? {} : { access }),
    ...(added ? { added } : {}),
    ...(root ? { root } : {}),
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
export function routeTable(config: Pick<Config, 'authRateLimit' | 'sessionLoginLimit' | 'registrationLimit'>): ApiRoute[] {
  const impls: RouteImpls = {
    ...authRoutes(config),
    ...userRoutes,
    ...subscriptionRoutes,
    ...inventoryRoutes,
    ...loanRoutes,
    ...holdRoutes,
    ...renewalRoutes,
    ...rentRoutes,
    ...courseRoutes,
    ...authorizationRoutes,
    ...sessionRoutes(config),
    ...mailerRoutes,
    ...reportRoutes,
    ...calendarRoutes,
    ...feedRoutes,
    ...codeRoutes,
  };
  return (Object.keys(routes) as RouteKey[]).map((key) => registered(key, impls[key] as RouteImpl<RouteKey>));
}
