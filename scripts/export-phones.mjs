// Bundles the app for Android and iOS as a phone build would (npx expo export), which catches a
// native-only import that the web build never loads; runs each bundle once, far enough to register
// its root component, which catches a module that throws at import on phones only; and compiles it to
// Hermes bytecode as the export does, printing what each weighs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build-web.mjs';
import { startBundle } from './phone-start.mjs';

function* walk(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

// The compiler the export itself runs (expo's Metro configuration finds it the same way).
const HERMESC = join(
  createRequire(join(ROOT, 'package.json')).resolve('hermes-compiler/package.json'),
  '..',
  'hermesc',
  { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform] ?? 'linux64-bin/hermesc',
);

const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;

/** Exports, starts and compiles one platform's bundle; returns what failed, or nothing. */
function checkPlatform(platform, out) {
  const started = Date.now();
  // Plain JavaScript, so the bundle can be started here; the bytecode is made from it below.
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--no-bytecode', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) return `expo export failed\n${result.stdout}\n${result.stderr}`;
  const files = [...walk(out)];
  const bundles = files.filter((f) => f.endsWith('.js'));
  for (const bundle of bundles) {
    let keys;
    try {
      ({ keys } = startBundle(bundle, platform));
    } catch (error) {
      return `the bundle threw at start: ${error?.stack ?? error}`;
    }
    if (!keys.includes('main')) return `the bundle registered no root component (apps: ${keys.join(', ') || 'none'})`;
    const compiled = spawnSync(HERMESC, ['-emit-binary', '-O', '-out', `${bundle.slice(0, -3)}.hbc`, bundle], { encoding: 'utf8' });
    if (compiled.status !== 0) return `Hermes refused the bundle\n${compiled.stdout}\n${compiled.stderr}`;
  }
  const hbc = [...walk(out)].filter((f) => f.endsWith('.hbc'));
  const size = (list) => list.reduce((n, f) => n + statSync(f).size, 0);
  console.log(
    `${platform.padEnd(8)} bundle ${kib(size(hbc)).padStart(9)} (${hbc.length} file(s), started: root component registered)   assets ${kib(size(files) - size(bundles)).padStart(8)}   ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return undefined;
}

let failed = false;
for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(join(tmpdir(), `taldora-${platform}-`));
  try {
    const fault = checkPlatform(platform, out);
    if (fault) {
      console.error(`${platform}: ${fault}`);
      failed = true;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
