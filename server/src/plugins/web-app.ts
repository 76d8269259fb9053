import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_SETTINGS_PATH, appSettings } from '../app-settings.js';
import type { Config } from '../config.js';
import { API_PREFIX } from '../prefix.js';

/**
 * The export's files under _expo/ and assets/ carry a hash of their content in their names, so a
 * browser may keep them for good; index.html (and anything else) is checked again on every load.
 */
export function webCacheControl(relative: string): string {
  return /^(_expo|assets)[\\/]/.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const OWN_PATH = /^\/(taldora\/api|pictures|v1_1)(\/|$)/;

/**
 * An address of a file: under the export's folders, or with an extension in its last segment. What
 * is not there is a 404; every other address is one of the app's own pages.
 */
const FILE_PATH = /^\/(_expo|assets)(\/|$)|\.[^/]*$/;

/** Crawlers may read the app's pages, not the API. */
export const ROBOTS_TXT = `User-agent: *\nDisallow: ${API_PREFIX}/\n`;

/** The app's web export with its settings document, when WEB_DIR holds one, and the answer to every unknown path. */
async function webApp(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const webDir = config.webDir;
  const hasWeb = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));
  if (webDir !== undefined && !hasWeb) app.log.warn({ webDir }, 'WEB_DIR has no index.html; the web app is not served');
  app.get('/robots.txt', { schema: { hide: true } }, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(ROBOTS_TXT),
  );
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
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    // The web export routes on the client: unknown page paths get its index.html.
    if (hasWeb && (req.method === 'GET' || req.method === 'HEAD') && !OWN_PATH.test(url) && !FILE_PATH.test(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: `Route ${req.method}:${url} not found` });
  });
}

export default fp(webApp, { name: 'taldora-web-app' });
