import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Config } from '../config.js';

export const HEALTH_PATH = '/health';
const SAMPLE_MS = 250;

/**
 * The balancer's health check, and load shed when the instance is past what it can answer in time.
 *
 * The check reads nothing and is answered in the first hook, before the token check, the routing of
 * the API or any query: a busy instance answers it within its event loop's turn, so the balancer
 * takes out an instance that is gone, not one that is working through a queue.
 *
 * While the event loop fell behind by more than SHED_DELAY_MS in the last quarter second, reads are
 * answered 503 with Retry-After at once, before any work is done for them: polls are most of the load
 * and a phone simply polls again later, and the instance answers in full as soon as it has caught up.
 * Writes are never shed: a person is waiting on each, and a loop held up by a write waiting for
 * another process's lock on a shared SQLite file is no sign of too many polls.
 */
async function load(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  let shedding = false;
  let retryAfter = '1';
  if (config.shedDelayMs > 0) {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const timer = setInterval(() => {
      const worstMs = delay.max / 1e6;
      delay.reset();
      shedding = worstMs > config.shedDelayMs;
      retryAfter = String(Math.min(30, Math.max(1, Math.ceil(worstMs / 1000))));
    }, SAMPLE_MS);
    timer.unref();
    if (app.lane) app.lane.busy = () => shedding;
    app.addHook('onClose', async () => {
      clearInterval(timer);
      delay.disable();
    });
  }
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url === HEALTH_PATH) {
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'content-length': 2 }).end('ok');
      return;
    }
    if (shedding && (req.method === 'GET' || req.method === 'HEAD')) {
      reply.hijack();
      const body = '{"message":"the service is busy; try again in a moment"}';
      reply.raw.writeHead(503, { 'content-type': 'application/json', 'retry-after': retryAfter, 'content-length': body.length }).end(body);
      return;
    }
    done();
  });
}

export default fp(load, { name: 'taldora-load' });
