// Builds the web app with its EXPO_PUBLIC_* settings, once per distinct sources + settings.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb } from './compress-web.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['app', 'api', 'screens', 'components', 'assets', 'index.ts', 'app.json', 'package-lock.json'];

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

export function sourceHash(settings) {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of files(join(ROOT, source))) {
      hash.update(file.slice(ROOT.length));
      hash.update(readFileSync(file));
    }
  }
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Exports the web build into `${outBase}-${hash}` unless that folder already exists, and returns it.
 * `settings` maps each app setting name (API_HOST, …) to its value.
 */
export function buildWeb(settings, outBase = join(ROOT, '.e2e', 'web')) {
  const hash = sourceHash(settings);
  const out = `${outBase}-${hash}`;
  if (existsSync(join(out, 'index.html'))) return out;
  const tmp = `${out}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(dirname(out), { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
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

// As a command: build with the EXPO_PUBLIC_* settings of the environment into dist/web-<hash>.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = ['API_HOST', 'SERVICE_USERNAME', 'SERVICE_PASSWORD', 'PASSWORD_PASSPHRASE', 'IMAGE_UPLOAD_URL',
    'TOOL_UPLOAD_PRESET', 'MACHINERY_UPLOAD_PRESET', 'DEFAULT_IMAGE_URL', 'REQUEST_TIMEOUT_MS'];
  const settings = Object.fromEntries(names.filter((n) => process.env[`EXPO_PUBLIC_${n}`]).map((n) => [n, process.env[`EXPO_PUBLIC_${n}`]]));
  console.log(buildWeb(settings, join(ROOT, 'dist', 'web')));
}
