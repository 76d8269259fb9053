import type http from 'node:http';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { capConnections, trustedHops } from './connections.js';
import { migrate, openDb, type Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';
import { seedDemo, seedReference } from './db/seed.js';
import { cappedLogFile, verbose, withoutFeedSecret } from './logging.js';
import { DEFAULT_PICTURE_PATH } from './pictures.js';
import { MAIL_MAX_LENGTH } from '@taldora/contract';
import answerCache from './plugins/answer-cache.js';
import backups from './plugins/backups.js';
import api from './plugins/api.js';
import errors from './plugins/errors.js';
import load from './plugins/load.js';
import type { ServiceOptions } from './plugins/options.js';
import pictures from './plugins/pictures.js';
import requestLogging from './plugins/request-log.js';
import webApp from './plugins/web-app.js';
import workers from './plugins/workers.js';
import { setWorkshopTime } from './workshop-time.js';
import { closeLaneWith, laneServer, newLane } from './lane.js';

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

function loggerOptions(config: Config) {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(config.logStream
      ? { stream: config.logStream }
      : config.logFile
        ? { stream: cappedLogFile(config.logFile, config.logFileMaxBytes) }
        : {}),
    serializers: {
      req: (req: { method: string; url: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: req.method,
        url: withoutFeedSecret(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.jwt', '*.token', '*.secret'],
      censor: '[redacted]',
    },
  };
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  setWorkshopTime(config);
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
    // At verbose levels every request is logged by Fastify, so none goes past it.
    const lane = verbose(config.logLevel) ? undefined : newLane();
    const timeouts = serverTimeouts(config);
    app = Fastify({
      logger: loggerOptions(config),
      ...(lane ? { serverFactory: laneServer(lane, timeouts) } : {}),
      bodyLimit: BODY_LIMIT,
      // Bodies are checked as sent: "1" is not an id and 1 is not a name.
      ajv: { customOptions: { coerceTypes: false, allErrors: false } },
      return503OnClosing: true,
      // Behind a balancer, the client's address is the one it forwards; trusted only from the balancer.
      trustProxy: trustedHops(config.trustProxy, config.socketPath !== undefined),
      // Long enough for the longest mail a user may register, percent-encoded.
      routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
      ...timeouts,
      // At info, requestLog writes one line per write or refusal and sums up the polls instead.
      logController: new LogController({ disableRequestLogging: !verbose(config.logLevel) }),
    });
    if (lane) {
      app.decorate('lane', lane);
      closeLaneWith(app, lane);
    }
    capConnections(app.server, config.connectionsPerAddress, config.trustProxy);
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

/** Each concern a plugin; the order is the order of their hooks, and so of what each answer goes through. */
async function assemble(app: FastifyInstance, config: Config, db: Db, dialect: Dialect): Promise<void> {
  const service: ServiceOptions = { config, db, dialect };
  await app.register(load, { config });
  await app.register(workers, service);
  await app.register(backups, service);
  await app.register(errors);
  await app.register(requestLogging, { config });
  await app.register(answerCache, service);
  await app.register(api, service);
  await app.register(pictures, service);
  await app.register(webApp, { config });
}
