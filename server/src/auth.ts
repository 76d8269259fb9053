import { createHash, timingSafeEqual } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { ApiRoute } from './context.js';
import { HttpError } from './errors.js';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Compares through fixed-length digests, so neither content nor length leaks through timing. */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export function makeTokens(config: Config) {
  const sign = createSigner({ key: config.jwtSecret, algorithm: 'HS256', expiresIn: config.tokenTtlSeconds * 1000 });
  // Every phone sends the same few tokens: a bounded cache of verified ones (kept no longer than each
  // token's own expiry) spares the HMAC on every poll.
  const verify = createVerifier({ key: config.jwtSecret, algorithms: ['HS256'], cache: 1000 });
  return {
    sign: (subject: string): string => sign({ sub: subject }),
    verify: (token: string): unknown => verify(token),
  };
}

export type Tokens = ReturnType<typeof makeTokens>;

export function bearerGuard(tokens: Tokens) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
    reply.header('WWW-Authenticate', 'Bearer');
    if (!m) throw new HttpError(401, 'missing bearer token');
    try {
      tokens.verify(m[1]);
    } catch {
      throw new HttpError(401, 'invalid or expired token');
    }
    reply.removeHeader('WWW-Authenticate');
  };
}

const Credentials = Type.Object({ username: Type.String(), password: Type.String() });

export function authRoute(config: Pick<Config, 'authRateLimit'>): ApiRoute {
  return {
    method: 'POST',
    url: '/auth/authenticate',
    auth: false,
    summary: 'Service account sign-in; answers the bearer token',
    config: { rateLimit: { max: config.authRateLimit, timeWindow: '1 minute' } },
    schema: {
      body: Credentials,
      response: { 200: Type.Object({ jwt: Type.String() }), 401: Type.Object({ message: Type.String() }) },
    },
    async handler(req, _reply, ctx) {
      const { config } = ctx;
      const b = req.body as Static<typeof Credentials>;
      // Both comparisons always run: no early exit on a wrong user name.
      const okUser = safeEqual(b.username, config.serviceUsername);
      const okPassword = safeEqual(b.password, config.servicePassword);
      if (!(okUser && okPassword)) throw new HttpError(401, 'wrong service account');
      return { jwt: ctx.tokens.sign(config.serviceUsername) };
    },
  };
}
