import { routes, type RouteKey, type RouteSpec } from '@taldora/contract';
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
import { sessionRoutes } from './sessions.js';

function registered(key: RouteKey, impl: RouteImpl<RouteKey>): ApiRoute {
  const spec: RouteSpec = routes[key];
  const [method, url] = key.split(' ');
  const { summary, auth, access, ...schema } = spec;
  return {
    key,
    ...(access === undefined ? {} : { access }),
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
    ...rentRoutes,
    ...courseRoutes,
    ...sessionRoutes(config),
    ...mailerRoutes,
  };
  return (Object.keys(routes) as RouteKey[]).map((key) => registered(key, impls[key] as RouteImpl<RouteKey>));
}
