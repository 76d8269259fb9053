import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import { SQLITE_FILE } from './db/index.js';

const run = promisify(execFile);

/** Where the data of one deployment lives, as the service reads it. */
export interface DataPlace {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PICTURES_DIR, when the pictures are kept there instead of DATA_DIR or the database. */
  picturesDir?: string | undefined;
  /** BACKUP_DIR; `<dataDir>/backups` when unset. */
  backupDir?: string | undefined;
}

/** A failure of a backup or a restore, its message in Spanish and ready to show. */
export class BackupError extends Error {}

export const DUMP_FILE = 'taldora.dump';
export const MANIFEST = 'manifest.json';
export const PICTURES = 'pictures';
const BACKUP_NAME = /^taldora-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.tar\.gz$/;

export interface Manifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  /** The last migration step the database had run. */
  schema: string | null;
  pictures: number;
}

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
  pictures: number;
  /** Older backups removed to keep `keep`. */
  removed: string[];
}

export const backupDirOf = (place: DataPlace) => place.backupDir ?? path.join(place.dataDir, 'backups');

/** The folder the pictures are kept in, or undefined when they live in PostgreSQL. */
export const picturesDirOf = (place: DataPlace) =>
  place.picturesDir ?? (place.databaseUrl ? undefined : path.join(place.dataDir, 'pictures'));

/** A PostgreSQL URL for libpq without its password, which goes in PGPASSWORD and never on a command line. */
function libpq(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

export async function pgTool(tool: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<void> {
  const { dbname, env } = libpq(url);
  try {
    await run(tool, [...args, `--dbname=${dbname}`], { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT')
      throw new BackupError(`No se encontró ${tool}: instala el cliente de PostgreSQL (en Debian, postgresql-client).`);
    const why = (e.stderr ?? e.message).trim().split('\n').slice(0, 3).join(' ');
    throw new BackupError(`${tool} falló: ${why}`);
  }
}

function lastStep(list: () => { name: string }[]): string | null {
  try {
    const rows = list();
    return rows.length ? rows[rows.length - 1].name : null;
  } catch {
    return null;
  }
}

/** Hard links where the folders share a disk, copies where they do not. */
export function copyPictures(from: string | undefined, to: string): number {
  if (!from || !fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true });
  let n = 0;
  for (const name of fs.readdirSync(from)) {
    // Uploads still arriving are hidden files; they are not pictures yet.
    if (name.startsWith('.')) continue;
    const src = path.join(from, name);
    if (!fs.statSync(src).isFile()) continue;
    try {
      fs.linkSync(src, path.join(to, name));
    } catch {
      fs.copyFileSync(src, path.join(to, name));
    }
    n++;
  }
  return n;
}

/** A consistent copy of the SQLite file while the service may be writing to it; its last migration step. */
async function snapshotSqlite(dataDir: string, into: string): Promise<string | null> {
  const file = path.join(dataDir, SQLITE_FILE);
  const source = new SQLite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step the rest goes in one: a write between steps restarts the copy once, and
    // the last step reads one snapshot of the file.
    await source.backup(into, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    source.close();
  }
  const copy = new SQLite(into, { fileMustExist: true });
  try {
    const check = (copy.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check).join('; ');
    if (check !== 'ok') throw new BackupError(`La copia de la base no pasó la comprobación (${check}); no se guardó.`);
    return lastStep(() => copy.prepare('select name from kysely_migration order by name').all() as { name: string }[]);
  } finally {
    copy.close();
  }
}

async function lastPgStep(url: string): Promise<string | null> {
  const c = new pg.Client({ connectionString: url, application_name: 'taldora-backup' });
  await c.connect();
  try {
    const { rows } = await c.query<{ name: string }>('select name from kysely_migration order by name desc limit 1');
    return rows[0]?.name ?? null;
  } catch {
    return null;
  } finally {
    await c.end();
  }
}

function spaceError(err: unknown, where: string): unknown {
  const code = (err as { code?: string }).code;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') return new BackupError(`No queda espacio en el disco para la copia en ${where}.`);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return new BackupError(`No se puede escribir en ${where}.`);
  return err;
}

/**
 * Writes `<backup folder>/taldora-<UTC time>.tar.gz`: the database (SQLite's online backup, or
 * pg_dump in its custom format), the pictures of the folder store, and a manifest. Written under a
 * hidden name and renamed when whole, so a backup cut off half way is never taken for one. Keeps the
 * newest `keep` backups.
 */
export async function takeBackup(place: DataPlace, opts: { keep: number; now?: Date }): Promise<BackupResult> {
  const started = performance.now();
  const now = opts.now ?? new Date();
  const dir = backupDirOf(place);
  const name = `taldora-${now.toISOString().replace(/:/g, '-')}.tar.gz`;
  const file = path.join(dir, name);
  const staging = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.partial`);
  if (!place.databaseUrl && !fs.existsSync(path.join(place.dataDir, SQLITE_FILE))) {
    // Opening it would create an empty one: say where nothing was found instead.
    throw new BackupError(`No hay datos en ${place.dataDir}: inicia el servicio (npm start) o indica DATA_DIR o DATABASE_URL.`);
  }
  try {
    // A folder it makes is its owner's alone; one that is there (a mounted BACKUP_DIR) keeps its mode.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(staging, { mode: 0o700 });
    const engine = place.databaseUrl ? 'postgres' : 'sqlite';
    let schema: string | null;
    if (place.databaseUrl) {
      await pgTool(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(staging, DUMP_FILE)}`],
        place.databaseUrl,
      );
      schema = await lastPgStep(place.databaseUrl);
    } else {
      schema = await snapshotSqlite(place.dataDir, path.join(staging, SQLITE_FILE));
    }
    const pictures = copyPictures(picturesDirOf(place), path.join(staging, PICTURES));
    const manifest: Manifest = { format: 1, engine, createdAt: now.toISOString(), schema, pictures };
    fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    const partial = `${staging}.tar.gz`;
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true }, fs.readdirSync(staging).sort());
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
    const removed = pruneBackups(dir, opts.keep);
    return { file, bytes: fs.statSync(file).size, ms: performance.now() - started, pictures, removed };
  } catch (err) {
    throw spaceError(err, dir);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(`${staging}.tar.gz`, { force: true });
  }
}

/** Removes all but the newest `keep` backups of the folder (by the time in their names); returns the removed paths. */
export function pruneBackups(dir: string, keep: number): string[] {
  const names = fs
    .readdirSync(dir)
    .filter((n) => BACKUP_NAME.test(n))
    .sort();
  const old = names.slice(0, Math.max(0, names.length - Math.max(1, keep))).map((n) => path.join(dir, n));
  for (const f of old) fs.rmSync(f, { force: true });
  return old;
}

/** The backups kept in the folder, oldest first. */
export function listBackups(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir)
      .filter((n) => BACKUP_NAME.test(n))
      .sort()
      .map((n) => path.join(dir, n));
  } catch {
    return [];
  }
}

export const sizeText = (bytes: number) =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1).replace('.', ',')} KiB` : `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MiB`;
