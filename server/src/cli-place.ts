import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackupError, type DataPlace } from './backup.js';
import { backupSettings } from './config.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The data `npm start` uses: DATA_DIR (relative to the repository, as npm start reads it) or its
 * `data` folder, the database DATABASE_URL names, PICTURES_DIR and BACKUP_DIR.
 */
export function placeFromEnv(env: NodeJS.ProcessEnv = process.env): DataPlace & { backupKeep: number } {
  const at = (name: string) => (env[name]?.trim() ? path.resolve(ROOT, env[name]!.trim()) : undefined);
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new BackupError('DATABASE_URL debe empezar por postgres:// o postgresql://.');
  }
  let settings;
  try {
    settings = backupSettings(env);
  } catch (err) {
    throw new BackupError(`Ajuste no válido: ${(err as Error).message}`);
  }
  return {
    dataDir: at('DATA_DIR') ?? path.join(ROOT, 'data'),
    databaseUrl,
    picturesDir: at('PICTURES_DIR'),
    backupDir: at('BACKUP_DIR'),
    backupKeep: settings.backupKeep,
  };
}

/** A path the person typed, from the folder where they ran npm. */
export const typedPath = (p: string) => path.resolve(process.env.INIT_CWD || process.cwd(), p);

/** Prints the failure's reason and ends the command with a non-zero exit. */
export function fail(err: unknown): never {
  console.error(err instanceof BackupError ? err.message : `Error inesperado: ${(err as Error)?.message ?? String(err)}`);
  process.exit(1);
}
