import type { Migration } from 'kysely';
import { storedPicture } from '../../pictures.js';
import type { StepDb } from './step.js';

const TABLES = [
  ['tool', 'toolId'],
  ['consumable', 'consumableId'],
  ['machinery', 'machineryId'],
] as const;

/**
 * Pictures of the service's own store were saved as absolute URLs of the address it had then
 * (`http://localhost:<port>/pictures/…` for the demo); they become `/pictures/<name>`, answered from
 * the current address. Only URLs of the store's own pictures at PUBLIC_URL's origin or a loopback
 * address change; any other `img` is left as it is.
 */
export function relativePictures(publicUrl: string | undefined): Migration {
  let origins: string[] = [];
  try {
    if (publicUrl) origins = [new URL(publicUrl).origin];
  } catch {
    // not a URL: loopback addresses only
  }
  return {
    async up(db: StepDb) {
      for (const [table, key] of TABLES) {
        const rows: { id: number; img: string }[] = await db
          .selectFrom(table)
          .select([`${key} as id`, 'img'])
          .where('img', 'like', '%/pictures/%')
          .execute();
        for (const row of rows) {
          const stored = storedPicture(row.img, origins);
          if (stored !== row.img) await db.updateTable(table).set({ img: stored }).where(key, '=', row.id).execute();
        }
      }
    },
  };
}
