import { loadDotenv } from './env.js';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

loadDotenv();

let config;
try {
  config = loadConfig();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const app = await buildApp(config);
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
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Taldora service listening at ${address} (API ${address}/taldora/api, docs ${address}/taldora/api/docs)`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close();
  process.exit(1);
}
