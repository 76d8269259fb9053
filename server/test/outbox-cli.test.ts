/*
 * Checks the mail:outbox npm script and the report text it is about. Two tests start the script as
 * a child process against a data folder and look at its exit code and output; the last one calls
 * outboxReport directly with made-up rows. The first test fills the folder through a running
 * service, so the command reads what the service really wrote.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ENGINE, appMail, client, create, makeApp, newUser } from './helpers.js';
import { outboxReport } from '../src/outbox-report.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);
/**
 * A non-zero exit makes the promisified execFile reject, so the second handler turns the error
 * into the same code, out and err shape and tests can assert on failures. DATABASE_URL is set
 * after process.env, so a value inherited from the shell does not reach the command unless a test
 * passes one.
 */
const command = (env: Record<string, string>) =>
  run('npm', ['run', '--silent', 'mail:outbox'], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', ...env } }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );

test(
  'the outbox command, run from the repository, reads the data folder the service wrote, whole texts in Spanish',
  { skip: ENGINE !== 'sqlite' },
  async () => {
    const t = await makeApp();
    try {
      const c = client(t);
      const user = await create(c, '/user', newUser('buzon'));
      // About 190 characters with accents, long enough that a shortened or wrapped text in the
      // output would fail the whole-text check below.
      const text =
        'Se ha abierto la convocatoria al curso: ' +
        'Impresión 3D para principiantes y avanzados del taller'.repeat(2) +
        ', ingresa al Taldora para más información.';
      assert.equal((await c.post('/mailer', { ...appMail(user.mail), text })).statusCode, 202);
      // Relative to the repository, as npm start reads DATA_DIR.
      const { code, out } = await command({ DATA_DIR: path.relative(ROOT, t.config.dataDir) });
      assert.equal(code, 0);
      assert.match(out, /^1 correo en la bandeja de salida:/);
      assert.ok(out.includes(`Para:    ${user.mail}`));
      assert.ok(out.includes(`Texto:   ${text}`), 'the text whole');
    } finally {
      await t.close();
    }
  },
);

test('a data folder without a database is named, and not created', async () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-outbox-'));
  try {
    const { code, err } = await command({ DATA_DIR: empty });
    assert.equal(code, 1);
    assert.match(err, new RegExp(`No hay datos en ${empty}`));
    assert.deepEqual(fs.readdirSync(empty), []);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

test('the report: an empty outbox, and each mail with its state, attempts and error', () => {
  assert.equal(outboxReport([]), 'La bandeja de salida está vacía.');
  const report = outboxReport([
    {
      id: 3,
      to: 'a@b.c',
      subject: 'S',
      text: 'T',
      status: 'failed',
      attempts: 8,
      last_error: 'connection refused',
      created_at: '2026-12-26T01:00:00Z',
    },
  ]);
  // Each {2} stands for two spaces, the column gap of the report; the status 'failed' must come
  // out as its Spanish wording.
  assert.match(report, /#3 {2}no se pudo enviar {2}2026-12-26T01:00:00Z {2}\(8 intentos\)/);
  assert.match(report, /Error: {3}connection refused/);
});
