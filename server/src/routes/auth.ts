import { Type } from 'typebox';
import type { Config } from '../config.js';
import { route, type ApiRoute } from '../context.js';
import { failureCounter, safeEqual } from '../auth.js';
import { HttpError } from '../errors.js';

const Credentials = Type.Object({ username: Type.String({ maxLength: 256 }), password: Type.String({ maxLength: 256 }) });

export function authRoute(config: Pick<Config, 'authRateLimit'>): ApiRoute {
  const failures = failureCounter(config.authRateLimit);
  return route({
    method: 'POST',
    url: '/auth/authenticate',
    auth: false,
    summary: 'Service account sign-in; answers the bearer token',
    schema: {
      body: Credentials,
      response: {
        200: Type.Object({ jwt: Type.String() }),
        401: Type.Object({ message: Type.String() }),
        429: Type.Object({ message: Type.String() }),
      },
    },
    async handler(req, reply, ctx) {
      const { config } = ctx;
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
  });
}
