import type { Config } from '../config.js';
import type { ApiRoute } from '../context.js';
import { authRoute } from './auth.js';
import { mailerRoute } from './mailer.js';
import { userRoutes } from './users.js';
import { subscriptionRoutes } from './subscriptions.js';
import { inventoryRoutes } from './inventory.js';
import { loanRoutes } from './loans.js';
import { rentRoutes } from './rents.js';
import { courseRoutes } from './courses.js';

/** Every route of the app's contract under /taldora/api, in one table. */
export function routeTable(config: Pick<Config, 'authRateLimit'>): ApiRoute[] {
  return [
    authRoute(config),
    ...userRoutes,
    ...subscriptionRoutes,
    ...inventoryRoutes,
    ...loanRoutes,
    ...rentRoutes,
    ...courseRoutes,
    mailerRoute,
  ];
}
