import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import { SERVICE_APPLICATION, SQLITE_FILE } from './db/index.js';
import { LISTENER_NAME } from './db/notify.js';
import { usersOf } from './in-use.js';
import {
  BackupError,
  DUMP_FILE,
  MANIFEST,
  PICTURES,
  copyPictures,
  pgTool,
  picturesDirOf,
  type DataPlace,
  type Manifest,
} from './backup.js';

export interface RestoreReport {
  manifest: Manifest;
  /** Where the database and pictures that were there before now are (SQLite), if there were any. */
  setAside: string | undefined;
  /** PRAGMA integrity_check of the restored file ('ok'), or pg_restore's outcome. */
  check: string;
  /** Rows of every table of the restored database. */
  rows: Record<string, number>;
  pictures: number;
}

// Only what a backup holds, as plain files: no links, no paths out of the folder.
const ENTRY = new RegExp(`^(\\./)?(${MANIFEST}|${SQLITE_FILE}|${DUMP_FILE}|${PICTURES}/?|${PICTURES}/[^/]+)$`);

async function unpack(file: string, into: string): Promise<Manifest> {
  try {
    await tar.x({
      file,
      cwd: into,
      strict: true,
      filter: (p, entry) => ENTRY.test(p) && ('type' in entry ? entry.type === 'File' || entry.type === 'Directory' : true),
    });
  } catch (err) {
    throw new BackupError(
      `No se pudo leer la copia ${file}: no es un archivo .tar.gz de Taldora o está dañada (${(err as Error).message}).`,
    );
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(into, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`La copia ${file} no tiene su descripción (${MANIFEST}): no es una copia de Taldora.`);
  }
  if (manifest.format !== 1 || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres')) {
    throw new BackupError(`La copia ${file} es de un formato que esta versión no conoce.`);
  }
  const db = manifest.engine === 'sqlite' ? SQLITE_FILE : DUMP_FILE;
  if (!fs.existsSync(path.join(into, db))) throw new BackupError(`La copia ${file} no contiene la base de datos (${db}).`);
  return manifest;
}

function integrity(file: string): string {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

function sqliteRows(file: string): Record<string, number> {
  const db = new SQLite(file, { fileMustExist: true, readonly: true });
  try {
    const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite%' order by name`).all() as {
      name: string;
    }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, (db.prepare(`select count(*) as n from "${name.replace(/"/g, '""')}"`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

async function withPg<T>(url: string, query: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url, application_name: 'taldora-restore' });
  try {
    await c.connect();
  } catch (err) {
    throw new BackupError(`No se pudo conectar con la base de datos de DATABASE_URL: ${(err as Error).message}`);
  }
  try {
    return await query(c);
  } finally {
    await c.end();
  }
}

async function pgRows(url: string): Promise<Record<string, number>> {
  return withPg(url, async (c) => {
    const { rows } = await c.query<{ name: string }>(
      `select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by 1`,
    );
    const out: Record<string, number> = {};
    for (const { name } of rows) out[name] = Number((await c.query(`select count(*) as n from "${name.replace(/"/g, '""')}"`)).rows[0].n);
    return out;
  });
}

/** Refuses while a service uses the data folder, or (PostgreSQL) holds connections to the database. */
async function refuseWhileInUse(place: DataPlace): Promise<void> {
  const users = usersOf(place.dataDir);
  if (users.length) {
    const who = users.map((u) => `proceso ${u.pid} en ${u.host}`).join(', ');
    throw new BackupError(`El servicio está usando ${place.dataDir} (${who}): detenlo antes de restaurar.`);
  }
  if (!place.databaseUrl) return;
  const n = await withPg(place.databaseUrl, async (c) => {
    const { rows } = await c.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and application_name = any($1)`,
      [[SERVICE_APPLICATION, LISTENER_NAME]],
    );
    return rows[0].n;
  });
  if (n > 0)
    throw new BackupError(
      `El servicio está conectado a la base de datos (${n} conexiones): detén todas sus instancias antes de restaurar.`,
    );
}

/** Moves the database that is there aside (with its WAL files), so that nothing is lost by a restore. */
function setAsideSqlite(dataDir: string): string | undefined {
  const present = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`].filter((f) => fs.existsSync(path.join(dataDir, f)));
  if (!present.some((f) => f === SQLITE_FILE)) return undefined;
  const aside = path.join(dataDir, `antes-de-restaurar-${new Date().toISOString().replace(/:/g, '-')}`);
  fs.mkdirSync(aside, { recursive: true });
  for (const f of present) fs.renameSync(path.join(dataDir, f), path.join(aside, f));
  return aside;
}

async function restoreSqlite(staging: string, place: DataPlace): Promise<Pick<RestoreReport, 'setAside' | 'check' | 'rows'>> {
  const staged = path.join(staging, SQLITE_FILE);
  const before = integrity(staged);
  if (before !== 'ok') throw new BackupError(`La base de la copia está dañada (integrity_check: ${before}); no se restauró nada.`);
  const setAside = setAsideSqlite(place.dataDir);
  const target = path.join(place.dataDir, SQLITE_FILE);
  fs.renameSync(staged, target);
  return { setAside, check: integrity(target), rows: sqliteRows(target) };
}

async function restorePostgres(staging: string, place: DataPlace): Promise<Pick<RestoreReport, 'setAside' | 'check' | 'rows'>> {
  const url = place.databaseUrl!;
  // One transaction: a restore that fails leaves the database as it was.
  await pgTool(
    'pg_restore',
    ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', path.join(staging, DUMP_FILE)],
    url,
  );
  return { setAside: undefined, check: 'pg_restore terminó sin errores', rows: await pgRows(url) };
}

/**
 * Restores a backup into the place (the data folder and, on PostgreSQL, the database): refuses while
 * a service uses it, checks the backup before anything is replaced, keeps the SQLite file it replaces
 * beside it, and checks the result.
 */
export async function restoreBackup(file: string, place: DataPlace): Promise<RestoreReport> {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BackupError(`No existe la copia ${file}.`);
  fs.mkdirSync(place.dataDir, { recursive: true });
  const staging = path.join(place.dataDir, `.restaurando-${randomBytes(4).toString('hex')}`);
  fs.mkdirSync(staging, { mode: 0o700 });
  try {
    const manifest = await unpack(file, staging);
    if (manifest.engine === 'sqlite' && place.databaseUrl) {
      throw new BackupError('Esta copia es de SQLite y DATABASE_URL indica PostgreSQL: quita DATABASE_URL para restaurarla en DATA_DIR.');
    }
    if (manifest.engine === 'postgres' && !place.databaseUrl) {
      throw new BackupError('Esta copia es de PostgreSQL: indica en DATABASE_URL la base donde restaurarla.');
    }
    await refuseWhileInUse(place);
    const restored = manifest.engine === 'sqlite' ? await restoreSqlite(staging, place) : await restorePostgres(staging, place);
    // A picture folder may be shared with other data: pictures are added, none is removed (the
    // service's sweep removes those no record refers to).
    const pictures = copyPictures(path.join(staging, PICTURES), picturesDirOf(place) ?? path.join(place.dataDir, PICTURES));
    return { manifest, ...restored, pictures };
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOSPC')
      throw new BackupError(`No queda espacio en el disco de ${place.dataDir} para restaurar.`);
    throw err;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
