import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Config } from './config.js';
import type { ApiRoute, Ctx, RefData } from './context.js';
import { API_PREFIX } from './prefix.js';
import { SQLITE_FILE, migrate, openDb, type Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';
import { seedDemo, seedReference } from './db/seed.js';
import { bearerGuard, makeTokens } from './auth.js';
import { HttpError, constraintKind, isBusy } from './errors.js';
import { routeTable } from './routes/index.js';
import { LONGEST_SEND_MS, startMailSender } from './mailer.js';
import { startReminders } from './reminders.js';
import { DEFAULT_PICTURE_PATH, STORED_NAME, pictureUrls, registerPictures } from './pictures.js';
import { APP_SETTINGS_PATH, appSettings } from './app-settings.js';
import { adoptFolder, pictureStore } from './picture-store.js';
import { conditionalGets, sqliteGeneration, type Generation } from './etag.js';
import { notifyOnWrites, postgresGeneration } from './db/notify.js';
import { countWrites } from './db/watch.js';
import { cappedLogFile, requestLog } from './logging.js';
import { MAIL_MAX_LENGTH } from './schemas.js';
import { registerSecurityHeaders } from './security.js';
import { embeddedRows } from './shape.js';

export const BODY_LIMIT = 1024 * 1024;
export const MAX_PARAM_LENGTH = 3 * MAIL_MAX_LENGTH;

/**
 * Headers, the whole request and an idle keep-alive each have a limit, so a client that trickles
 * bytes cannot hold a connection. Node checks the first two only every connectionsCheckingInterval
 * (30 s by default): check often enough that a limit cuts close to its value.
 */
export function serverTimeouts(config: Pick<Config, 'headersTimeoutMs' | 'bodyTimeoutMs' | 'keepAliveTimeoutMs'>): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: http.ServerOptions;
} {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.bodyTimeoutMs);
  return {
    requestTimeout: config.bodyTimeoutMs,
    connectionTimeout: config.bodyTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: config.bodyTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * The export's files under _expo/ and assets/ carry a hash of their content in their names, so a
 * browser may keep them for good; index.html (and anything else) is checked again on every load.
 */
export function webCacheControl(relative: string): string {
  return /^(_expo|assets)[\\/]/.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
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

function loggerOptions(config: Config) {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(config.logStream
      ? { stream: config.logStream }
      : config.logFile
        ? { stream: cappedLogFile(config.logFile, config.logFileMaxBytes) }
        : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.jwt', '*.token', '*.secret'],
      censor: '[redacted]',
    },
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

const verbose = (level: string) => level === 'debug' || level === 'trace';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const { db, dialect } = openDb(config);
  let app: FastifyInstance;
  try {
    await migrate(db, dialect, { publicUrl: config.publicUrl });
    await seedReference(db);
    if (config.seed === 'demo') {
      await seedDemo(db, {
        passphrase: config.passwordPassphrase!,
        demoPassword: config.demoPassword!,
        defaultImageUrl: DEFAULT_PICTURE_PATH,
      });
    }
    app = Fastify({
      logger: loggerOptions(config),
      bodyLimit: BODY_LIMIT,
      // Bodies are checked as sent: "1" is not an id and 1 is not a name.
      ajv: { customOptions: { coerceTypes: false, allErrors: false } },
      return503OnClosing: true,
      // Behind a balancer, the client's address is the one it forwards; trusted only from the balancer.
      // A number of hops is a valid trustProxy too; Fastify's types leave it out.
      trustProxy: config.trustProxy as boolean | string[],
      // Long enough for the longest mail a user may register, percent-encoded.
      routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
      ...serverTimeouts(config),
      // At info, requestLog writes one line per write or refusal and sums up the polls instead.
      logController: new LogController({ disableRequestLogging: !verbose(config.logLevel) }),
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }

  try {
    await assemble(app, config, db, dialect);
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}

async function assemble(app: FastifyInstance, config: Config, db: Db, dialect: Dialect): Promise<void> {
  const mailer = startMailSender({
    db,
    dialect,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    log: app.log,
    leaseMs: Math.max(config.mailLeaseSeconds * 1000, 1000),
  });
  app.decorate('mailer', mailer);
  if (config.smtpUrl && config.mailLeaseSeconds * 1000 < LONGEST_SEND_MS) {
    app.log.warn(
      { mailLeaseSeconds: config.mailLeaseSeconds },
      'MAIL_LEASE_SECONDS is shorter than a slow SMTP send may take: a mail may go out twice',
    );
  }
  const now = config.now ?? (() => new Date());
  const reminders = config.loanReminders
    ? startReminders({ db, now, intervalMs: config.reminderIntervalMs ?? 600_000, log: app.log, queued: () => mailer.wake() })
    : { run: async () => 0, stop: async () => {} };
  app.decorate('reminders', reminders);
  app.addHook('onClose', async () => {
    await reminders.stop();
    await mailer.stop();
    await db.destroy();
  });
  const tokens = makeTokens(config);
  const ctx: Ctx = {
    db,
    dialect,
    config,
    refs: await loadRefs(db),
    defaultImageUrl: DEFAULT_PICTURE_PATH,
    pictures: pictureUrls(config),
    tokens,
    wakeMailer: () => mailer.wake(),
    now,
  };

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    if (err.validation) return reply.code(400).send({ message: err.message });
    if (isBusy(err)) {
      req.log.warn({ code: (err as { code?: string }).code }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ message: 'the database is busy; try again in a moment' });
    }
    const kind = constraintKind(err);
    if (kind === 'unique') return reply.code(409).send({ message: 'conflicts with an existing record' });
    if (kind) return reply.code(400).send({ message: 'refers to a record that does not exist' });
    // PostgreSQL data exceptions (class 22: e.g. a NUL character in a text) are bad input too.
    if (typeof (err as { code?: unknown }).code === 'string' && /^22[0-9A-Z]{3}$/.test((err as { code: string }).code)) {
      return reply.code(400).send({ message: 'a value cannot be stored as sent' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'internal error' });
  });

  if (config.logLevel !== 'silent' && !verbose(config.logLevel)) requestLog(app);
  let generation: Generation;
  if (dialect === 'sqlite') generation = sqliteGeneration(path.join(config.dataDir, SQLITE_FILE), await countWrites(db));
  else {
    await notifyOnWrites(db);
    generation = postgresGeneration(config.databaseUrl!, app.log);
  }
  const kept = conditionalGets(app, { generation, loadRows: embeddedRows(db) });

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
        config: r.config,
        handler: (req, reply) => r.handler(req as never, reply, forRequest(req)),
      });
    }
  };
  await app.register(
    async (scope) => {
      register(
        scope,
        routes.filter((r) => r.auth === false),
      );
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', bearerGuard(tokens));
      // PostgreSQL cannot store NUL in text; refuse it on both engines alike.
      scope.addHook('preHandler', async (req) => {
        const field = findNul(req.params, 'params') ?? findNul(req.body, 'body');
        if (field) throw new HttpError(400, `${field} must not contain NUL characters`);
      });
      register(
        scope,
        routes.filter((r) => r.auth !== false),
      );
    },
    { prefix: API_PREFIX },
  );

  if (dialect === 'postgres' && !config.picturesDir) {
    const adopted = await adoptFolder(db, path.join(config.dataDir, 'pictures'), (name) => STORED_NAME.test(name));
    if (adopted) app.log.info({ adopted }, 'pictures of the data folder copied into the database');
  }
  app.decorate('pictures', await registerPictures(app, config, pictureStore(config, db, dialect), db));

  const webDir = config.webDir;
  const hasWeb = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));
  if (webDir !== undefined && !hasWeb) app.log.warn({ webDir }, 'WEB_DIR has no index.html; the web app is not served');
  if (hasWeb) {
    app.get(APP_SETTINGS_PATH, { schema: { hide: true } }, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(appSettings(config)),
    );
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build's .br and .gz copies, by the browser's Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheControl(path.relative(webDir, file))),
    });
  }
  const ownPath = /^\/(taldora\/api|pictures|v1_1)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    // The web export routes on the client: unknown page paths get its index.html.
    if (hasWeb && (req.method === 'GET' || req.method === 'HEAD') && !ownPath.test(url) && !url.startsWith('/_expo/')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: `Route ${req.method}:${url} not found` });
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: import('./mailer.js').MailSender;
    pictures: import('./pictures.js').PictureUpkeep;
    reminders: import('./reminders.js').Reminders;
  }
}
