/*
 * Builds a small fake web export in a temporary folder, runs the compile hint over it twice and
 * reads the chunks back. The three chunks share one body, so a difference afterwards comes from
 * the hint. The start chunk must carry exactly one hint line, the other two none.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { EAGER_COMPILE, hintEagerCompile } from './web-shell.mjs';

test('the start chunk alone asks V8 to compile its functions as it streams in, once however often the build is finished', () => {
  const dir = mkdtempSync(join(tmpdir(), 'taldora-shell-'));
  try {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    const chunks = { start: 'index-0123abcd.js', runtime: '__expo-metro-runtime-0123abcd.js', later: 'laterScreens-0123abcd.js' };
    for (const name of Object.values(chunks)) writeFileSync(join(js, name), '__d(function(){},0,[]);\n');
    // slice(0, 2) keeps the later chunk out of the page, though it is on disk.
    const html = Object.values(chunks)
      .slice(0, 2)
      .map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`)
      .join('');
    // The second call finds the hint in place and must leave the file unchanged.
    hintEagerCompile(dir, html);
    hintEagerCompile(dir, html);
    const read = (name: string) => readFileSync(join(js, name), 'utf8');
    assert.equal(read(chunks.start), `${EAGER_COMPILE}\n__d(function(){},0,[]);\n`);
    assert.equal(read(chunks.runtime), '__d(function(){},0,[]);\n');
    assert.equal(read(chunks.later), '__d(function(){},0,[]);\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
