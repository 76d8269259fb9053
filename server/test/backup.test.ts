// Backups and restores: a copy taken while the service writes, put back into a new place, checked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { BackupError, listBackups, takeBackup, type DataPlace } from '../src/backup.js';
import { restoreBackup } from '../src/restore.js';
import { openDb } from '../src/db/index.js';
import { claimBackup } from '../src/plugins/backups.js';
import { drawDefaultPicture } from '../src/pictures.js';
import { ENGINE, PG_URL, client, create, createThrowawayDatabase, makeApp, multipart, newTool, newUser } from './helpers.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A place to restore into: a new data folder, and on PostgreSQL a new database. */
async function freshPlace(): Promise<{ place: DataPlace; drop: () => Promise<void> }> {
  const dataDir = tempDir('taldora-restored-');
  const database = PG_URL ? await createThrowawayDatabase(PG_URL) : undefined;
  return {
    place: { dataDir, databaseUrl: database?.url },
    drop: async () => {
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

test('a backup taken during 200 concurrent writes restores every write answered before it began, intact', async () => {
  const t = await makeApp({ env: { UPLOAD_RATE_LIMIT: '100000' } });
  const target = await freshPlace();
  try {
    const c = client(t);
    const applicant = await create(c, '/user', newUser('copia'));
    const upload = await t.app.inject({
      method: 'POST',
      url: '/v1_1/taldora/image/upload',
      ...multipart([
        { name: 'file', filename: 'taladro.png', type: 'image/png', bytes: drawDefaultPicture() },
        { name: 'upload_preset', value: 'tools' },
      ]),
    });
    assert.equal(upload.statusCode, 200);
    const picture = new URL(upload.json().secure_url).pathname;
    const pictureBytes = (await t.app.inject({ url: picture })).rawPayload;

    // The backup begins the moment the 40th write is answered, with the other 160 still on their way.
    const answeredBefore = new Map<number, string>();
    let taking: ReturnType<typeof takeBackup> | undefined;
    let answeredAfter = 0;
    const writes = Array.from({ length: 200 }, async (_, i) => {
      const name = `Copia ${i}`;
      const tool = await c.post('/tool', newTool({ name, img: picture }));
      if (tool.statusCode !== 201) return tool.statusCode;
      const loan = await c.post('/loan', {
        applicantId: applicant.userId,
        toolId: tool.json().toolId,
        stateId: 3,
        quantity: 1,
        dateTime: '2025-01-15',
        dateTimeDevolution: null,
      });
      if (taking) answeredAfter++;
      else if (loan.statusCode === 201) {
        answeredBefore.set(tool.json().toolId, name);
        if (answeredBefore.size === 40) taking = takeBackup(t.config, { keep: 7 });
      }
      return loan.statusCode;
    });
    assert.deepEqual([...new Set(await Promise.all(writes))], [201]);
    const backup = await taking!;
    const before = answeredBefore;
    assert.ok(answeredAfter > 0, 'writes went on while the backup was taken');
    assert.match(path.basename(backup.file), /^taldora-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.tar\.gz$/);
    assert.equal(path.dirname(backup.file), path.join(t.config.dataDir, 'backups'));
    assert.equal(fs.statSync(backup.file).mode & 0o077, 0, 'readable by its owner only');

    const report = await restoreBackup(backup.file, target.place);
    if (ENGINE === 'sqlite') assert.equal(report.check, 'ok');
    const restored = openDb(target.place);
    try {
      const tools = new Map(
        (await restored.db.selectFrom('tool').select(['toolId', 'name', 'stateId']).execute()).map((r) => [r.toolId, r]),
      );
      const loans = new Set((await restored.db.selectFrom('loan').select('toolId').execute()).map((r) => r.toolId));
      for (const [id, name] of before) {
        assert.equal(tools.get(id)?.name, name, `tool ${id} answered before the backup`);
        assert.ok(loans.has(id), `the loan of tool ${id}`);
      }
      // All or nothing: a loan's tool was taken in the same transaction.
      for (const id of loans) assert.equal(tools.get(id)?.stateId, 7);
      assert.equal(report.rows.tool, tools.size);
      assert.equal(report.rows.loan, loans.size);
    } finally {
      await restored.db.destroy();
    }
    // The picture comes back with the data, byte for byte, served by a service on the restored place.
    const again = await makeApp({
      env: { DATA_DIR: target.place.dataDir, ...(target.place.databaseUrl ? { DATABASE_URL: target.place.databaseUrl } : {}) },
    });
    try {
      const served = await again.app.inject({ url: picture });
      assert.equal(served.statusCode, 200);
      assert.ok(served.rawPayload.equals(pictureBytes));
    } finally {
      await again.app.close();
    }
    console.log(
      `backup: ${before.size} writes answered before it began, all restored, ${answeredAfter} answered while it was taken; ${backup.bytes} bytes in ${Math.round(backup.ms)} ms`,
    );
  } finally {
    await t.close();
    await target.drop();
  }
});

test('a restore refuses while the service uses the place, and leaves it as it was', async () => {
  const t = await makeApp();
  try {
    await create(client(t), '/tool', newTool({ name: 'Sigue aquí' }));
    const backup = await takeBackup(t.config, { keep: 7 });
    await assert.rejects(restoreBackup(backup.file, t.config), (err: Error) => {
      assert.ok(err instanceof BackupError);
      assert.match(err.message, /^El servicio está (usando|conectado)/);
      return true;
    });
    if (t.config.databaseUrl) {
      // From another folder, the service is still seen by its connections to the database.
      const elsewhere = tempDir('taldora-other-');
      try {
        await assert.rejects(
          restoreBackup(backup.file, { dataDir: elsewhere, databaseUrl: t.config.databaseUrl }),
          /El servicio está conectado a la base de datos/,
        );
      } finally {
        fs.rmSync(elsewhere, { recursive: true, force: true });
      }
    }
    const tools = (await client(t).get('/tool/all')).json() as { name: string }[];
    assert.deepEqual(
      tools.map((x) => x.name),
      ['Sigue aquí'],
    );
    // Once stopped, the same restore goes ahead.
    await t.app.close();
    const report = await restoreBackup(backup.file, t.config);
    assert.equal(report.rows.tool, 1);
  } finally {
    await t.close();
  }
});

test('instances sharing the database take one backup per period between them, and keep BACKUP_KEEP', async () => {
  const shared = tempDir('taldora-shared-');
  let now = new Date('2030-03-01T02:00:00.000Z');
  const env = { DATA_DIR: shared, BACKUP_EVERY: '24h', BACKUP_KEEP: '2' };
  const a = await makeApp({ env, now: () => now });
  const b = await makeApp({ env: PG_URL ? { ...env, DATABASE_URL: a.config.databaseUrl! } : env, now: () => now });
  try {
    const taken = [];
    for (let day = 0; day < 4; day++) {
      const results = await Promise.all([a.app.backups.runDue(), b.app.backups.runDue(), a.app.backups.runDue()]);
      taken.push(new Set(results.filter(Boolean).map((r) => r!.file)).size);
      now = new Date(now.getTime() + 24 * 3600_000);
    }
    // The first look at start may have taken the first day's backup already.
    const files = listBackups(path.join(shared, 'backups')).map((f) => path.basename(f));
    assert.deepEqual(files, ['taldora-2030-03-03T02-00-00.000Z.tar.gz', 'taldora-2030-03-04T02-00-00.000Z.tar.gz']);
    assert.ok(
      taken.slice(1).every((n) => n === 1),
      `one backup a day: ${taken}`,
    );
    // Claims raced from many connections at once: one wins.
    const { db } = openDb(a.config);
    try {
      const wins = await Promise.all(Array.from({ length: 8 }, () => claimBackup(db, new Date('2031-01-01T00:00:00Z'), 3600_000)));
      assert.equal(wins.filter(Boolean).length, 1);
    } finally {
      await db.destroy();
    }
  } finally {
    await b.app.close();
    await a.close();
    await b.close();
    fs.rmSync(shared, { recursive: true, force: true });
  }
});

const npm = promisify(execFile);
const command = (args: string[], env: Record<string, string>) =>
  npm('npm', ['run', '--silent', ...args], { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', ...env } }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );

test(
  'npm run backup and npm run restore from the repository, and each failure with its reason',
  { skip: ENGINE !== 'sqlite' },
  async () => {
    const t = await makeApp();
    const elsewhere = tempDir('taldora-new-');
    const empty = tempDir('taldora-empty-');
    try {
      for (let i = 0; i < 3; i++) await create(client(t), '/tool', newTool({ name: `Herramienta ${i}` }));
      // Relative to the repository, as npm start reads DATA_DIR.
      const taken = await command(['backup'], { DATA_DIR: path.relative(ROOT, t.config.dataDir) });
      assert.equal(taken.code, 0, taken.err);
      const file = /^Copia de seguridad escrita: (.+\.tar\.gz)$/m.exec(taken.out)?.[1];
      assert.ok(file && fs.existsSync(file), taken.out);
      assert.match(taken.out, /^Tamaño: [\d,]+ KiB \(\d+ bytes\), 0 fotos, en [\d,]+ s\.$/m);

      const restored = await command(['restore', '--', file], { DATA_DIR: elsewhere });
      assert.equal(restored.code, 0, restored.err);
      assert.match(restored.out, /^Comprobación: ok$/m);
      assert.match(restored.out, /^ {2}tool: 3$/m);
      assert.match(restored.out, /^Restauración terminada/m);

      const notBackup = path.join(empty, 'notas.tar.gz');
      fs.writeFileSync(notBackup, 'no es una copia');
      const failures: [string, string[], Record<string, string>, RegExp][] = [
        ['no argument', ['restore'], { DATA_DIR: elsewhere }, /^Indica la copia que restaurar/],
        ['no such file', ['restore', '--', path.join(empty, 'nada.tar.gz')], { DATA_DIR: elsewhere }, /^No existe la copia /],
        [
          'not a backup',
          ['restore', '--', notBackup],
          { DATA_DIR: elsewhere },
          /^No se pudo leer la copia .*no es un archivo \.tar\.gz de Taldora/,
        ],
        ['the service running', ['restore', '--', file], { DATA_DIR: t.config.dataDir }, /^El servicio está usando /],
        [
          'engines crossed',
          ['restore', '--', file],
          { DATA_DIR: elsewhere, DATABASE_URL: 'postgres://u:clave-prueba@127.0.0.1:1/x' },
          /^Esta copia es de SQLite/,
        ],
        ['nothing to back up', ['backup'], { DATA_DIR: empty }, /^No hay datos en /],
        ['a bad setting', ['backup'], { DATA_DIR: empty, BACKUP_KEEP: 'todas' }, /^Ajuste no válido: /],
      ];
      for (const [label, args, env, message] of failures) {
        const r = await command(args, env);
        assert.equal(r.code, 1, label);
        assert.match(r.err, message, label);
        assert.doesNotMatch(r.err + r.out, /clave-prueba/, `${label}: no password shown`);
      }
      assert.deepEqual(fs.readdirSync(empty), ['notas.tar.gz'], 'a failed backup leaves nothing behind');
    } finally {
      await t.close();
      fs.rmSync(elsewhere, { recursive: true, force: true });
      fs.rmSync(empty, { recursive: true, force: true });
    }
  },
);
