import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

const TABLES = [
  ['tool', 'toolId'],
  ['consumable', 'consumableId'],
  ['machinery', 'machineryId'],
] as const;

// The store's picture names and the loopback hosts as they stood when this step was written: kept
// here, so later changes to the live code cannot change what the step does to an old database.
const STORE_PATH = /^\/pictures\/(?:default\.png|[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function storedPicture(img: string, ownOrigins: readonly string[]): string {
  if (STORE_PATH.test(img) || !/^https?:\/\//i.test(img)) return img;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return img;
  }
  if (url.search || url.hash || url.username || url.password || !STORE_PATH.test(url.pathname)) return img;
  if (!ownOrigins.includes(url.origin) && !LOOPBACK.has(url.hostname)) return img;
  return url.pathname;
}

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
