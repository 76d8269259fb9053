import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { makeTokens, type Tokens } from '../auth.js';
import { checkBody, guard, isAdministrator, knownPrincipal, redactPeople, writeLimiter } from '../access.js';
import { sessionStore } from '../sessions.js';
import type { ApiRoute, Ctx, RefData } from '../context.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { DEFAULT_PICTURE_PATH, pictureUrls } from '../pictures.js';
import { API_PREFIX } from '../prefix.js';
import { routeTable } from '../routes/index.js';
import { authorizationDay } from '../routes/authorizations.js';
import { registerSecurityHeaders } from '../security.js';
import { clockOf, type ServiceOptions } from './options.js';

/** The app's contract under API_PREFIX, with what it needs on the way: CORS, security headers, limits, uploads and docs. */
async function api(app: FastifyInstance, opts: ServiceOptions): Promise<void> {
  const { config } = opts;
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      // The app's client revalidates its polls (If-None-Match) and reads the tag to send back.
      allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
      exposedHeaders: ['ETag'],
    });
  }
  registerSecurityHeaders(app, config);
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Taldora workshop service', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
  });
  await app.register(swaggerUi, { routePrefix: `${API_PREFIX}/docs` });
  const ctx = await serviceContext(app, opts, makeTokens(config));
  await registerRouteTable(app, ctx);
  app.keptAnswers.knownBy(knownPrincipal(ctx));
}

/** The route table: the sign-in open, every other route behind the bearer guard. */
async function registerRouteTable(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { config } = ctx;
  const kept = app.keptAnswers;
  const routes = routeTable(config);
  // Picture URLs follow the address each request came to (unless PUBLIC_URL fixes one).
  const forRequest = (req: FastifyRequest): Ctx => ({ ...ctx, ...kept.track(req, ctx.db), pictures: pictureUrls(config, req) });
  const register = (scope: FastifyInstance, list: ApiRoute[]) => {
    for (const r of list) {
      scope.route({
        method: r.method,
        url: r.url,
        schema: {
          ...r.schema,
          summary: r.summary,
          tags: [r.url.split('/')[1]],
          ...(r.auth === false ? {} : { security: [{ bearer: [] }] }),
        },
        config: { ...r.config, key: r.key, access: r.access, added: r.added },
        handler: async (req, reply) => {
          const answer = await r.handler(req as never, reply, { ...forRequest(req), principal: req.principal });
          const p = req.principal;
          return req.answerView !== undefined && p?.kind === 'person' && !isAdministrator(p) ? redactPeople(answer, p.userId) : answer;
        },
      });
    }
  };
  await app.register(
    async (scope) => {
      register(
        scope,
        routes.filter((r) => r.auth === false && !r.root),
      );
    },
    { prefix: API_PREFIX },
  );
  // The calendar feeds, at the origin's root beside the web app: their address is their secret.
  register(
    app,
    routes.filter((r) => r.root),
  );
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', guard(ctx));
      // An answer that depends on the day is kept for that day only.
      scope.addHook('onRequest', async (req) => {
        if ((req.routeOptions.config as { keptPerDay?: boolean }).keptPerDay)
          req.answerView = `${req.answerView ?? ''} on ${authorizationDay(ctx)}`;
      });
      const limitWrites = writeLimiter(config.writeRateLimit);
      // PostgreSQL cannot store NUL in text; refuse it on both engines alike.
      scope.addHook('preHandler', async (req, reply) => {
        const field = findNul(req.params, 'params') ?? findNul(req.body, 'body');
        if (field) throw new HttpError(400, `${field} must not contain NUL characters`);
        limitWrites(req, reply);
        await checkBody(req, ctx);
      });
      register(
        scope,
        routes.filter((r) => r.auth !== false),
      );
    },
    { prefix: API_PREFIX },
  );
}

/** What every handler is handed, before the parts that follow each request. */
async function serviceContext(app: FastifyInstance, { config, db, dialect }: ServiceOptions, tokens: Tokens): Promise<Ctx> {
  return {
    db,
    dialect,
    config,
    refs: await loadRefs(db),
    defaultImageUrl: DEFAULT_PICTURE_PATH,
    pictures: pictureUrls(config),
    tokens,
    sessions: sessionStore(db, config.sessionTtlSeconds, clockOf(config)),
    snapshot: app.keptAnswers.snapshot,
    wakeMailer: () => app.mailer.wake(),
    now: clockOf(config),
  };
}

async function loadRefs(db: Db): Promise<RefData> {
  const map = (rows: { id: number; name: string }[]) => new Map(rows.map((r) => [r.id, r.name]));
  return {
    typeUser: map(await db.selectFrom('type_user').select(['typeUserId as id', 'name']).execute()),
    state: map(await db.selectFrom('state').select(['stateId as id', 'name']).execute()),
    area: map(await db.selectFrom('area').select(['areaId as id', 'name']).execute()),
    membership: map(await db.selectFrom('membership').select(['membershipId as id', 'name']).execute()),
    career: map(await db.selectFrom('university_career').select(['universityCareerId as id', 'name']).execute()),
  };
}

// Walks with its own stack: a deeply nested body (allowed where a route has no body schema) must
// not overflow the call stack.
function findNul(value: unknown, where: string): string | undefined {
  const todo: [unknown, string][] = [[value, where]];
  while (todo.length > 0) {
    const [v, at] = todo.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return at;
    } else if (v && typeof v === 'object') {
      // Reversed, so the first offending field in document order is the one named.
      for (const [k, item] of Object.entries(v).reverse()) todo.push([item, `${at}/${k}`]);
    }
  }
  return undefined;
}

export default fp(api, { name: 'taldora-api', dependencies: ['taldora-workers', 'taldora-answer-cache'] });
