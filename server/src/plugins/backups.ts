import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { takeBackup, type BackupResult } from '../backup.js';
import type { Db } from '../db/index.js';
import { markInUse } from '../in-use.js';
import { clockOf, type ServiceOptions } from './options.js';

const CLAIM_KEY = 'backup_claimed_at';
/** A backup that failed is tried again this much later, not at every look. */
const RETRY_MS = 10 * 60_000;

/**
 * Claims the backup due at `now` for this instance: the one conditional write that moves the claim
 * past the end of the period wins, so instances sharing the database take one backup between them.
 */
export async function claimBackup(db: Db, now: Date, periodMs: number): Promise<boolean> {
  const due = new Date(now.getTime() - periodMs).toISOString();
  const res = await db
    .insertInto('app_setting')
    .values({ key: CLAIM_KEY, value: now.toISOString() })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))
        .where('app_setting.value', '<=', due),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface Backups {
  /** Takes the backup if one is due and no other instance took it; the result, or undefined. */
  runDue(): Promise<BackupResult | undefined>;
}

/**
 * The data folder is marked as in use while the service runs (a restore refuses meanwhile), and with
 * BACKUP_EVERY the service takes its backups itself.
 */
async function backups(app: FastifyInstance, { config, db }: ServiceOptions): Promise<void> {
  let release: () => void = () => {};
  try {
    release = markInUse(config.dataDir);
  } catch (err) {
    // On PostgreSQL the data folder may be read-only; a restore then sees the service by its connections.
    if (!config.databaseUrl) throw err;
  }
  const now = clockOf(config);
  const periodMs = (config.backupEvery ?? 0) * 1000;
  let running: Promise<BackupResult | undefined> | undefined;
  const runDue = async (): Promise<BackupResult | undefined> => {
    const at = now();
    if (!periodMs || !(await claimBackup(db, at, periodMs))) return undefined;
    try {
      const result = await takeBackup(config, { keep: config.backupKeep, now: at });
      app.log.info({ file: result.file, bytes: result.bytes, ms: Math.round(result.ms), removed: result.removed.length }, 'backup written');
      return result;
    } catch (err) {
      app.log.error({ err }, 'backup failed');
      const retry = new Date(at.getTime() - periodMs + RETRY_MS).toISOString();
      await db
        .updateTable('app_setting')
        .set({ value: retry })
        .where('key', '=', CLAIM_KEY)
        .execute()
        .catch(() => {});
      return undefined;
    }
  };
  // One look at a time: a backup still being written is not begun again.
  const look = (): Promise<BackupResult | undefined> =>
    (running ??= runDue()
      .catch((err) => {
        app.log.warn({ err }, 'backup: could not look whether one is due');
        return undefined;
      })
      .finally(() => (running = undefined)));
  let timer: NodeJS.Timeout | undefined;
  if (periodMs) {
    timer = setInterval(() => void look(), Math.min(periodMs, 60_000));
    timer.unref();
    setImmediate(() => void look());
  }
  app.decorate('backups', { runDue: look } satisfies Backups);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
    release();
  });
}

export default fp(backups, { name: 'taldora-backups' });

declare module 'fastify' {
  interface FastifyInstance {
    backups: Backups;
  }
}
