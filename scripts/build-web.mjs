// Builds the web app, once per distinct sources (and EXPO_PUBLIC_* settings, when a build carries any).
// The build the service serves carries none: it reads its settings from the service at start.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb, preloadSettings } from './compress-web.mjs';
import { writeShell } from './web-shell.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'app',
  'api',
  'screens',
  'components',
  'navigation',
  'theme',
  'assets',
  'index.ts',
  'contract',
  'app.json',
  'metro.config.js',
  'package-lock.json',
  'scripts/compress-web.mjs',
  'scripts/web-shell.mjs',
  'scripts/service-worker.mjs',
];
export const DIST_WEB = join(ROOT, 'dist', 'web');

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (/\.test\.tsx?$/.test(entry)) continue;
    yield* files(join(path, entry));
  }
}

export function sourceHash(settings = {}) {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of files(join(ROOT, source))) {
      hash.update(file.slice(ROOT.length));
      hash.update(readFileSync(file));
    }
  }
  if (Object.keys(settings).length > 0) hash.update(JSON.stringify(Object.entries(settings).sort()));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Exports the web build into `${outBase}-${hash}` unless that folder already exists, and returns it.
 * `settings` maps app setting names (API_HOST, …) to values inlined into the bundle; none for the
 * build the service serves.
 */
export function buildWeb(settings = {}, outBase = DIST_WEB) {
  const hash = sourceHash(settings);
  const out = `${outBase}-${hash}`;
  if (existsSync(join(out, 'index.html'))) return out;
  const tmp = `${out}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(dirname(out), { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', CI: '1' };
  // Only the given settings are inlined, never ones the calling shell or a .env file happens to hold.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  for (const [name, value] of Object.entries(settings)) env[`EXPO_PUBLIC_${name}`] = String(value);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  preloadSettings(tmp);
  writeShell(tmp, ROOT);
  // The worker lists the build's files with their hashes: it comes once they are all there.
  const worker = spawnSync(process.execPath, [join(ROOT, 'scripts', 'service-worker.mjs'), tmp], { cwd: ROOT, encoding: 'utf8' });
  if (worker.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error(`service worker failed:\n${worker.stdout}\n${worker.stderr}`);
  }
  compressWeb(tmp);
  writeFileSync(join(tmp, '.build-hash'), hash);
  try {
    renameSync(tmp, out);
  } catch {
    // Another process finished the same build first.
    rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}

const LIVE_MARK = '.served-by-';
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};

/** Marks a build as served by this process, so that other starts leave it in place while it runs. */
export function markServed(dir) {
  writeFileSync(join(dir, `${LIVE_MARK}${process.pid}`), '');
}

/**
 * Removes the builds beside `keep` (same `outBase`) that no live process serves and that were made more
 * than `minAgeMs` ago; a build or temporary folder of a running process is never touched.
 */
export function pruneBuilds(keep, { outBase = DIST_WEB, minAgeMs = 60 * 60 * 1000 } = {}) {
  const parent = dirname(outBase);
  const prefix = `${basename(outBase)}-`;
  if (!existsSync(parent)) return [];
  const removed = [];
  for (const entry of readdirSync(parent)) {
    const path = join(parent, entry);
    if (!entry.startsWith(prefix) || path === keep) continue;
    const tmp = /\.tmp-(\d+)$/.exec(entry);
    // Before the stale marks go: removing them touches the folder.
    const age = Date.now() - statSync(path).mtimeMs;
    let inUse;
    if (tmp) inUse = alive(Number(tmp[1]));
    else {
      let marks = [];
      try {
        marks = readdirSync(path).filter((f) => f.startsWith(LIVE_MARK));
      } catch {
        continue;
      }
      const live = marks.filter((f) => alive(Number(f.slice(LIVE_MARK.length))));
      for (const f of marks) if (!live.includes(f)) rmSync(join(path, f), { force: true });
      inUse = live.length > 0;
    }
    if (inUse || age < minAgeMs) continue;
    rmSync(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}

// As a command: build with the EXPO_PUBLIC_* settings of the environment (none: the build the service
// serves) into dist/web-<hash>.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = [
    'API_HOST',
    'SERVICE_USERNAME',
    'SERVICE_PASSWORD',
    'PASSWORD_PASSPHRASE',
    'IMAGE_UPLOAD_URL',
    'TOOL_UPLOAD_PRESET',
    'MACHINERY_UPLOAD_PRESET',
    'DEFAULT_IMAGE_URL',
    'REQUEST_TIMEOUT_MS',
  ];
  const settings = Object.fromEntries(
    names.filter((n) => process.env[`EXPO_PUBLIC_${n}`]).map((n) => [n, process.env[`EXPO_PUBLIC_${n}`]]),
  );
  console.log(buildWeb(settings));
}
