// Bundles the app for Android and iOS as a phone build would (npx expo export), which catches a
// native-only import that the web build never loads, and prints what each bundle weighs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build-web.mjs';

function* walk(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
let failed = false;
for (const platform of ['android', 'ios']) {
  const out = mkdtempSync(join(tmpdir(), `taldora-${platform}-`));
  try {
    const started = Date.now();
    const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (result.status !== 0) {
      console.error(`${platform}: expo export failed\n${result.stdout}\n${result.stderr}`);
      failed = true;
      continue;
    }
    const files = [...walk(out)];
    const bundles = files.filter((f) => /\.(hbc|js)$/.test(f));
    const size = (list) => list.reduce((n, f) => n + statSync(f).size, 0);
    console.log(
      `${platform.padEnd(8)} bundle ${kib(size(bundles)).padStart(9)} (${bundles.length} file(s))   assets ${kib(size(files) - size(bundles)).padStart(8)}   ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
