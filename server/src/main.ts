import { chmodSync, lstatSync, readFileSync, unlinkSync } from 'node:fs';
import net from 'node:net';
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

/**
 * A socket file left by an instance that did not close: taken away, so the new one can listen. One
 * that another instance still listens on, or any other kind of file at that path, is not ours to remove.
 */
async function clearSocket(file: string): Promise<void> {
  const found = lstatSync(file, { throwIfNoEntry: false });
  if (found === undefined) return;
  if (!found.isSocket()) throw new Error(`SOCKET_PATH ${file} is there and is not a socket`);
  // Only a refused connection says nobody listens; one we may not open may still be someone's.
  const refused = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
    const probe = net.connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(undefined);
    });
    probe.once('error', resolve);
  });
  if (refused === undefined) throw new Error(`SOCKET_PATH ${file}: another process listens there`);
  if (refused.code !== 'ECONNREFUSED') throw new Error(`SOCKET_PATH ${file}: ${refused.message}`);
  unlinkSync(file);
}

let config;
try {
  config = loadConfig();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

try {
  if (config.socketPath !== undefined) await clearSocket(config.socketPath);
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
  let address: string;
  if (config.socketPath !== undefined) {
    await app.listen({ path: config.socketPath, backlog: config.listenBacklog });
    // The balancer runs as this user or in its group; nobody else may speak for the clients.
    chmodSync(config.socketPath, 0o660);
    address = `unix:${config.socketPath}`;
  } else address = await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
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
