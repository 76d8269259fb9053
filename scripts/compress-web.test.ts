/*
 * Runs preloadSettings twice on a small page in a temp folder and checks that exactly one preload
 * link stands before the closing head tag.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { preloadSettings } from './compress-web.mjs';

test('index.html asks for the settings document in its head, once however often it is finished', () => {
  const dir = mkdtempSync(join(tmpdir(), 'taldora-finish-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<html><head><title>T</title></head><body><script src="/a.js" defer></script></body></html>');
    preloadSettings(dir);
    preloadSettings(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // A global match gives null when nothing is found; the empty array makes that a count of 0,
    // which the next assertion reports.
    const links = html.match(/<link rel="preload" href="\/app-settings.json" as="fetch" crossorigin="anonymous">/g) ?? [];
    assert.equal(links.length, 1);
    assert.ok(html.indexOf(links[0]) < html.indexOf('</head>'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
