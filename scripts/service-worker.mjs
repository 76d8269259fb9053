// The web build's service worker, written by Workbox once the export is whole: it keeps the page and
// every file of the build, so the app opens without the network and then says it cannot reach the
// service. Run as `node scripts/service-worker.mjs <export folder>` (the build runs it so).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { MANIFEST, REGISTER_SCRIPT, SERVICE_WORKER } from './web-shell.mjs';

/**
 * What the service answers itself, beside the build: its API, the pictures and their uploads. The
 * worker leaves every such request to the network and keeps none of the answers: they change with
 * the data, and a picture may need a token.
 */
const SERVICE_PATHS = /^\/(taldora\/api|pictures|v1_1)(\/|$)/;

/**
 * Opening a page of the app: always from the network, so a new build is what the next start shows,
 * and the kept page when the network fails. Workbox writes the matcher's source into the worker, so
 * it is made from SERVICE_PATHS as text instead of closing over it.
 */
const appNavigation = new Function('{ request, url }', `return request.mode === 'navigate' && !${SERVICE_PATHS}.test(url.pathname);`);

/** A proxy's page for a service that is down counts as no network: the kept page opens instead. */
const gatewayDown = {
  fetchDidSucceed: async ({ response }) => {
    if (response.status >= 502 && response.status <= 504) throw new Error(`the page answered ${response.status}`);
    return response;
  },
};

export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // The files of the build only: /app-settings.json is the service's and can carry the service
    // account; it is read from the network at every start.
    globPatterns: [
      'index.html',
      REGISTER_SCRIPT,
      MANIFEST,
      'favicon.ico',
      'apple-touch-icon.png',
      'icons/*.png',
      '_expo/**/*.{js,css}',
      'assets/**/*.{ttf,otf,png,jpg,svg}',
    ],
    // Workbox leaves node_modules/ out by default; the export's own assets/node_modules/ (the header's back arrow) belong to it.
    globIgnores: [],
    swDest: join(dir, SERVICE_WORKER),
    // Their names change with their content: kept as they are, not fetched again for each new worker.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // "/" is no cached page: it goes to the network first like any other page address.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: appNavigation,
        handler: 'NetworkOnly',
        options: { plugins: [gatewayDown], precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    // A new worker takes over the open pages at once and drops the files of the build before it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { count, size } = await writeServiceWorker(resolve(process.argv[2]));
  console.log(`${SERVICE_WORKER}: ${count} files kept (${(size / 1024).toFixed(0)} KiB)`);
}
