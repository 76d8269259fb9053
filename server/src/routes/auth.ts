import type { Config } from '../config.js';
import type { RouteImpls } from '../context.js';
import { failureCounter, safeEqual } from '../auth.js';
import { HttpError } from '../errors.js';
import { NOT_ALLOWED } from '../access.js';

export function authRoutes(config: Pick<Config, 'authRateLimit'>) {
  const failures = failureCounter(config.authRateLimit);
  return {
    'POST /auth/authenticate': {
      async handler(req, reply, ctx) {
        const { config } = ctx;
        // Phones built before sessions sign in this way only where the service still allows it.
        if (!config.serviceAccountClients) throw new HttpError(403, NOT_ALLOWED);
        const b = req.body;
        // Both comparisons always run: no early exit on a wrong user name.
        const okUser = safeEqual(b.username, config.serviceUsername);
        const okPassword = safeEqual(b.password, config.servicePassword);
        if (okUser && okPassword) return { jwt: ctx.tokens.sign(config.serviceUsername) };
        const wait = failures.fail(req.ip);
        if (wait !== undefined) {
          reply.header('Retry-After', String(wait));
          throw new HttpError(429, `too many wrong sign-ins from this address: try again in ${wait} s`);
        }
        throw new HttpError(401, 'wrong service account');
      },
    },
  } satisfies Partial<RouteImpls>;
}
