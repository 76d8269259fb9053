import { readFileSync } from 'node:fs';
import { loadDotenv } from './env.js';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

loadDotenv();

/** The kernel's limit on any listen backlog (Linux); undefined where it cannot be read. */
function somaxconn(): number | undefined {
  try {
    return Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()) || undefined;
  } catch {
    return undefined;
  }
}

let config;
try {
  config = loadConfig();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

let app;
try {
  app = await buildApp(config);
} catch (err) {
  // A database that cannot be brought up to date, or cannot be reached: said in one line, not a stack.
  console.error(`Taldora cannot start: ${(err as Error).message}`);
  process.exit(1);
}
let closing = false;
const shutdown = (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down: finishing requests in flight');
  // Fastify answers new requests with 503 while it waits for the running ones. A kept-alive
  // connection whose request is done would hold the exit until its idle timeout: close each as it idles.
  setInterval(() => app.server.closeIdleConnections(), 100).unref();
  app.close().then(
    () => process.exit(0),
    (err) => {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

try {
  const address = await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
  const cap = somaxconn();
  if (cap !== undefined && cap < config.listenBacklog) {
    app.log.warn(
      { somaxconn: cap, listenBacklog: config.listenBacklog },
      'the kernel caps the listen backlog at net.core.somaxconn; raise it for many phones opening at once',
    );
  }
  app.log.info(`Taldora service listening at ${address} (API ${address}/taldora/api, docs ${address}/taldora/api/docs)`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close();
  process.exit(1);
}
