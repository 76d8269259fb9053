import { sql } from 'kysely';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';

/**
 * PICTURE_QUOTA_MB, counted in the database so that every instance (and every upload of one) takes
 * from the same room: a conditional update of the one `picture_space` row takes bytes only while they
 * fit, so uploads arriving together at any instances never hold more than the quota between them.
 */
export interface PictureQuota {
  /** Takes `bytes` more for the upload `id`; false (and nothing taken) when they do not fit. */
  take(id: string, bytes: number): Promise<boolean>;
  /** The upload `id` is over: it keeps `size` bytes (its picture's, or 0 when it was not stored) and lets go of the rest. */
  settle(id: string, size: number): Promise<void>;
  /** Bytes counted now: the stored pictures and what uploads arriving hold. */
  used(): Promise<number>;
  /**
   * Counts again from what the store holds (`stored`, read while the count is locked) and the holds of
   * uploads arriving; holds not renewed since `staleBefore` (an instance that died mid-upload) are let go.
   */
  recount(stored: () => Promise<number>, staleBefore: number): Promise<void>;
}

export function pictureQuota(db: Db, dialect: Dialect, quotaBytes: number): PictureQuota {
  // SQLite's transactions take the write lock as they begin; PostgreSQL's take the row's lock at the
  // first update, which waits for any other transaction holding it.
  const lockSpace = async (trx: Db) => {
    if (dialect === 'postgres') await sql`select used from picture_space where id = 1 for update`.execute(trx);
  };
  return {
    async take(id, bytes) {
      return db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('picture_space')
          .set((eb) => ({ used: eb('used', '+', bytes) }))
          .where('id', '=', 1)
          .where((eb) => eb(eb('used', '+', bytes), '<=', quotaBytes))
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) return false;
        const at = new Date().toISOString();
        await trx
          .insertInto('picture_hold')
          .values({ id, bytes, at })
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ bytes: eb('picture_hold.bytes', '+', eb.ref('excluded.bytes')), at })))
          .execute();
        return true;
      });
    },
    async settle(id, size) {
      await db.transaction().execute(async (trx) => {
        await lockSpace(trx);
        const hold = await trx.deleteFrom('picture_hold').where('id', '=', id).returning('bytes').executeTakeFirst();
        const letGo = Number(hold?.bytes ?? 0) - size;
        if (letGo !== 0)
          await trx
            .updateTable('picture_space')
            .set((eb) => ({ used: eb('used', '-', letGo) }))
            .where('id', '=', 1)
            .execute();
      });
    },
    async used() {
      const row = await db.selectFrom('picture_space').select('used').where('id', '=', 1).executeTakeFirst();
      return Number(row?.used ?? 0);
    },
    async recount(stored, staleBefore) {
      await db.transaction().execute(async (trx) => {
        await lockSpace(trx);
        await trx.deleteFrom('picture_hold').where('at', '<', new Date(staleBefore).toISOString()).execute();
        const held = await trx
          .selectFrom('picture_hold')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('n'))
          .executeTakeFirstOrThrow();
        // An upload finishing meanwhile is counted by its hold (its settle waits for this
        // transaction), and perhaps by its picture too: counted twice until the next count, never missed.
        const used = (await stored()) + Number(held.n);
        await trx.updateTable('picture_space').set({ used }).where('id', '=', 1).execute();
      });
    },
  };
}
