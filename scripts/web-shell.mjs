// What the web export lacks to be a web app a phone can install: the icons drawn from the app's
// logo, the web app manifest, the Spanish page around the bundle, and the script that registers the
// service worker (scripts/service-worker.mjs writes the worker itself).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { logoPng } from '../assets/logo.mjs';

const WHITE = [255, 255, 255];

/**
 * The icons, by path in the build. Transparent ones where the system draws them on its own
 * background; an opaque one for iOS, which fills transparency with black; and a maskable one whose
 * logo stays inside the circle of 40 % radius that every launcher's mask keeps.
 */
export const ICONS = {
  'icons/icon-192.png': { size: 192 },
  'icons/icon-512.png': { size: 512 },
  'icons/maskable-512.png': { size: 512, fraction: 0.72, background: WHITE, purpose: 'maskable' },
  'apple-touch-icon.png': { size: 180, fraction: 0.84, background: WHITE },
};
const FAVICON_SIZES = [16, 32, 48];

export const MANIFEST = 'manifest.webmanifest';
export const REGISTER_SCRIPT = 'register-sw.js';
export const SERVICE_WORKER = 'sw.js';

/** An .ico file holding one PNG per size (every browser reads PNG entries). */
export function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size % 256; // 0 stands for 256
    header[entry + 1] = size % 256;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

/** The manifest, from the app's own name, language, colour and description (app.json). */
export function manifestOf(web) {
  return {
    id: '/',
    name: web.name,
    short_name: web.shortName ?? web.name,
    description: web.description,
    lang: web.lang,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: '#ffffff',
    // Beside the manifest, so they are found wherever it is.
    icons: Object.entries(ICONS)
      .filter(([path]) => path.startsWith('icons/'))
      .map(([path, icon]) => ({
        src: path,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose ?? 'any',
      })),
  };
}

// The page is read by the browser from the service at its root, as its bundle is: absolute paths,
// like the export's own.
const REGISTER = `// Registers the service worker that keeps the app's files, so the app opens without the network.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function () {
      // Without it (a private window, say) the app works as before, online.
    });
  });
}
`;

export const NOSCRIPT = 'Taldora necesita JavaScript: actívalo en tu navegador para usar la aplicación.';

// app/sharedCode.web.ts reads it.
export const SHARED_CODE_META = 'taldora-shared-code';

// app/loginShell.web.ts removes it once the app has drawn its first screen.
export const LOGIN_SHELL_ID = 'taldora-shell';

/** The login's words as the app draws them (screens/accounts/LoginScreen.tsx, navigation/stack.ts). */
export const LOGIN_SHELL_TEXT = { header: 'Taldora', title: 'Inicia Sesión', logo: 'Logotipo de Taldora' };

// The login's own sizes and colours (theme/theme.ts, components/Form.tsx, the stack's header and the
// material tab bar), so that the app's first frame draws its logo and title where these were. The
// message for a browser without JavaScript lies over the shell, under its title.
const SHELL_STYLE = `<style>
#${LOGIN_SHELL_ID}{position:fixed;inset:0;z-index:1;overflow:hidden;background:#f2f2f2;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
#${LOGIN_SHELL_ID} .header{height:64px;display:flex;align-items:center;justify-content:center;background:#2b4e72}
#${LOGIN_SHELL_ID} .header p{margin:0;color:#fff;font:500 18px system-ui,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
#${LOGIN_SHELL_ID} .column{max-width:640px;margin:0 auto}
#${LOGIN_SHELL_ID} .tabs{position:relative;height:51px;background:#2b4e72}
#${LOGIN_SHELL_ID} .tabs i{position:absolute;left:0;bottom:0;width:50%;height:2px;background:#fff}
#${LOGIN_SHELL_ID} .form{padding:20px}
#${LOGIN_SHELL_ID} img{display:block;width:140px;height:140px;margin:10px auto 0}
#${LOGIN_SHELL_ID} h1{margin:14px 0;color:#2b4e72;font-size:24px;font-weight:700;line-height:normal;text-align:center}
noscript{position:fixed;z-index:2;top:345px;left:0;right:0;padding:0 20px;color:#c0392b;font-size:16px;text-align:center;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
</style>`;

/**
 * The login's header, tabs, logo and title in the page itself, over the app's root until the app has
 * drawn its own: the largest thing the login paints comes with the page, not after its script has
 * been fetched and run. It holds no field, so nothing can be typed before the app takes it.
 */
export function loginShell(logo) {
  return [
    `<div id="${LOGIN_SHELL_ID}">`,
    `<div class="header"><p>${LOGIN_SHELL_TEXT.header}</p></div>`,
    `<div class="column"><div class="tabs"><i></i></div><div class="form">`,
    ...(logo ? [`<img src="${logo}" alt="${LOGIN_SHELL_TEXT.logo}" width="140" height="140" fetchpriority="high">`] : []),
    `<h1>${LOGIN_SHELL_TEXT.title}</h1>`,
    `</div></div></div>`,
  ].join('');
}

/**
 * The export's page loads, before the app's own script, the chunk of code that the chunks fetched
 * later share (`__common`), which the login does not use. The page leaves it out; the app fetches it
 * once loaded, and before any of those chunks (app/sharedCode.web.ts).
 */
export function withoutSharedCode(html) {
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  return tag ? { page: html.replace(tag[0], ''), shared: tag[1] } : { page: html, shared: undefined };
}

/**
 * What the login draws that its script asks for only once it has run, a round trip later (0.56 s on
 * Fast 3G): the icon font of its tabs and its logo, the largest thing it paints. Paths as the page
 * addresses them, from the export in `dir`.
 */
export function preloadsOf(dir) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const href = `/${relative(dir, path).split(sep).join('/')}`;
      if (entry.isDirectory()) walk(path);
      else if (/^taldora-icons\.[0-9a-f]+\.ttf$/.test(entry.name)) found.push({ href, as: 'font', type: 'font/ttf' });
      else if (/^logo\.[0-9a-f]+\.png$/.test(entry.name) && href.startsWith('/assets/assets/'))
        found.push({ href, as: 'image', type: 'image/png' });
    }
  };
  walk(join(dir, 'assets'));
  return found.sort((a, b) => a.href.localeCompare(b.href));
}

const preloadTag = ({ href, as, type }) =>
  `<link rel="preload" href="${href}" as="${as}" type="${type}"${as === 'font' ? ' crossorigin="anonymous"' : ''}>`;

/**
 * The export's index.html in the app's language, linking the manifest and icons and registering the
 * worker, with what the login draws preloaded (preloadsOf).
 */
export function shellPage(html, web, preloads = []) {
  const { page, shared } = withoutSharedCode(html);
  html = page;
  const logo = preloads.find((p) => p.as === 'image')?.href;
  const head = [
    SHELL_STYLE,
    ...(shared ? [`<meta name="${SHARED_CODE_META}" content="${shared}">`] : []),
    ...preloads.map(preloadTag),
    `<link rel="manifest" href="/${MANIFEST}">`,
    `<link rel="icon" href="/favicon.ico" sizes="any">`,
    `<link rel="apple-touch-icon" href="/apple-touch-icon.png">`,
    ...(html.includes('name="theme-color"') ? [] : [`<meta name="theme-color" content="${web.themeColor}">`]),
  ];
  return (
    html
      .replace(/<html[^>]*>/, `<html lang="${web.lang}">`)
      .replace(/[ \t]*<!--[^>]*static rendering[^>]*-->\n?/, '')
      .replace(/<noscript>[\s\S]*?<\/noscript>/, `<noscript>${NOSCRIPT}</noscript>`)
      .replace('<div id="root"></div>', `<div id="root"></div>\n${loginShell(logo)}`)
      .replace('</head>', `${head.join('\n')}\n</head>`)
      // After the bundle, which it must not hold up.
      .replace('</body>', `<script src="/${REGISTER_SCRIPT}" defer></script>\n</body>`)
  );
}

/**
 * V8 compiles a function of a script the first time it is called, on the page's main thread, unless
 * the script asks for all of them at once: then they are compiled while the script streams in, off the
 * main thread. The start chunk runs most of its functions at once (its modules' factories), so it
 * asks; its compiling was a third of the start's longest task. Returns the chunk's path in the build.
 */
export function hintEagerCompile(dir, html) {
  const start = /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/.exec(html)?.[1];
  if (!start) return undefined;
  const file = join(dir, start);
  const code = readFileSync(file, 'utf8');
  if (!code.startsWith(EAGER_COMPILE)) writeFileSync(file, `${EAGER_COMPILE}\n${code}`);
  return start;
}
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/** Adds the icons, the manifest and the registration to the export in `dir`, and rewrites its page. */
export function writeShell(dir, root) {
  const web = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.web;
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const [path, { size, fraction, background }] of Object.entries(ICONS)) {
    writeFileSync(join(dir, path), logoPng(size, { fraction, background }));
  }
  writeFileSync(join(dir, 'favicon.ico'), icoOf(FAVICON_SIZES.map((size) => ({ size, png: logoPng(size) }))));
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifestOf(web), null, 2)}\n`);
  writeFileSync(join(dir, REGISTER_SCRIPT), REGISTER);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  hintEagerCompile(dir, html);
  writeFileSync(page, shellPage(html, web, preloadsOf(dir)));
}
