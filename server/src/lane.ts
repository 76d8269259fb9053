import http from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Fastify's handler of a request, which the lane hands a request it does not answer itself. */
export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The way past the framework for a poll whose answer is kept: the server hands each request to
 * `take` first, which either answers it itself (and returns true) or leaves it to Fastify. What it
 * may answer is decided by the kept answers (`take`), the load (`busy`) and the request log, which
 * counts what it answered (`served`).
 */
export interface Lane {
  take?: (req: http.IncomingMessage, res: http.ServerResponse, fallback: Handler) => boolean;
  busy: () => boolean;
  served: ((status: number) => void)[];
}

export const newLane = (): Lane => ({ busy: () => false, served: [] });

/** The HTTP server Fastify would make, with the lane in front of its handler. */
export function laneServer(
  lane: Lane,
  timeouts: { http: http.ServerOptions; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number },
) {
  return (handler: Handler): http.Server => {
    const server = http.createServer(timeouts.http, (req, res) => {
      const take = lane.take;
      if (take === undefined || lane.busy() || !take(req, res, handler)) handler(req, res);
    });
    server.keepAliveTimeout = timeouts.keepAliveTimeout;
    server.requestTimeout = timeouts.requestTimeout;
    server.setTimeout(timeouts.connectionTimeout);
    return server;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    lane?: Lane;
  }
}

/** Closing: every request goes to Fastify again, which answers 503 while it closes. */
export function closeLaneWith(app: FastifyInstance, lane: Lane): void {
  app.addHook('preClose', (done) => {
    lane.take = undefined;
    done();
  });
}
