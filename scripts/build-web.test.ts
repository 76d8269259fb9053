/*
 * Tries the web build helpers on real folders under the system's temp directory. One test builds
 * the app twice with different API_HOST values and reads the emitted JavaScript back to see which
 * address each build holds. The other lays out build folders that differ in age, name and marker
 * file, prunes them and compares the names that are left. Each test removes its temp folder in
 * finally, so a failed assertion leaves no folder behind.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildWeb, markServed, pruneBuilds } from './build-web.mjs';

/**
 * Joins the scripts of the export's web folder into one string, since a setting may land in any of
 * them.
 */
function bundleText(dir: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(js, f), 'utf8'))
    .join('\n');
}

test('two builds with different inlined settings each carry their own', async () => {
  const out = mkdtempSync(join(tmpdir(), 'taldora-builds-'));
  try {
    const values = ['http://first.example:1111/taldora/api', 'http://second.example:2222/taldora/api'];
    const dirs = values.map((API_HOST) => buildWeb({ API_HOST }, join(out, 'web')));
    assert.notEqual(dirs[0], dirs[1]);
    dirs.forEach((dir, i) => {
      const text = bundleText(dir);
      assert.ok(text.includes(values[i]), `build ${i + 1} holds its own API_HOST`);
      // With two values, 1 - i is the other build's index, so an address carried over from the
      // first build into the second fails here.
      assert.ok(!text.includes(values[1 - i]), `build ${i + 1} holds no other build's API_HOST`);
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('pruning old builds leaves the ones a running process serves or is making', () => {
  const out = mkdtempSync(join(tmpdir(), 'taldora-prune-'));
  try {
    // The child prints its own pid and exits before spawnSync returns, which gives a pid that no
    // longer belongs to a running process.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const deadPid = Number(gone.stdout);
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const make = (name: string, { age = old, served }: { age?: Date; served?: number } = {}) => {
      const dir = join(out, name);
      mkdirSync(dir);
      writeFileSync(join(dir, 'index.html'), '');
      if (served !== undefined) writeFileSync(join(dir, `.served-by-${served}`), '');
      // Set last, because writing files into the folder would renew its modification time.
      utimesSync(dir, age, age);
      return dir;
    };
    const current = make('web-current');
    const servedHere = make('web-served');
    markServed(servedHere);
    // Aged again after marking, so the folder cannot survive merely by looking recent.
    utimesSync(servedHere, old, old);
    make('web-served-by-gone', { served: deadPid });
    make('web-old');
    make('web-fresh', { age: new Date() });
    // This test's own pid stands for a build still under way; the folder is two hours old, so its
    // age does not spare it.
    make(`web-making.tmp-${process.pid}`);
    make(`web-abandoned.tmp-${deadPid}`);
    make('other-folder');

    pruneBuilds(current, { outBase: join(out, 'web') });
    assert.deepEqual(readdirSync(out).sort(), ['other-folder', 'web-current', 'web-fresh', `web-making.tmp-${process.pid}`, 'web-served']);
    assert.ok(existsSync(join(servedHere, 'index.html')));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
