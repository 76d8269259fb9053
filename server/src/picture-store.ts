import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';

/**
 * Where pictures are kept, by the name the service gave them. Every service instance must see the
 * same store: a folder they all mount, or the database.
 */
export interface PictureStore {
  /** Stores the whole picture; a reader never sees part of it. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes, or undefined when there is none by that name. */
  get(name: string): Promise<Buffer | undefined>;
  /** Removes the picture; nothing happens when there is none. */
  delete(name: string): Promise<void>;
  /** Folder where uploads are written while they arrive (on the store's own file system when it is a folder). */
  incomingDir: string;
  /** Moves a complete file, written in incomingDir, into the store under `name`. */
  putFile(name: string, file: string): Promise<void>;
  /** Every stored picture: its name, size, and when it was stored or last marked as in use (ms). */
  list(): Promise<{ name: string; size: number; touchedAt: number }[]>;
  /** Marks pictures as in use at `now`. */
  touch(names: string[], now: number): Promise<void>;
}

export function folderStore(dir: string): PictureStore {
  fs.mkdirSync(dir, { recursive: true });
  return {
    async put(name, bytes) {
      // Written whole then renamed, so a half-written file is never served. The temporary name is
      // unique, so two instances on one shared folder never write the same file.
      const tmp = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
      await fs.promises.writeFile(tmp, bytes, { flag: 'wx' });
      await fs.promises.rename(tmp, path.join(dir, name));
    },
    async get(name) {
      try {
        return await fs.promises.readFile(path.join(dir, name));
      } catch {
        return undefined;
      }
    },
    async delete(name) {
      await fs.promises.rm(path.join(dir, name), { force: true });
    },
    incomingDir: dir,
    async putFile(name, file) {
      await fs.promises.rename(file, path.join(dir, name));
    },
    async list() {
      const out = [];
      for (const name of await fs.promises.readdir(dir)) {
        if (name.startsWith('.')) continue;
        const stat = await fs.promises.stat(path.join(dir, name)).catch(() => undefined);
        if (stat?.isFile()) out.push({ name, size: stat.size, touchedAt: stat.mtimeMs });
      }
      return out;
    },
    async touch(names, now) {
      for (const name of names) await fs.promises.utimes(path.join(dir, name), new Date(now), new Date(now)).catch(() => {});
    },
  };
}

export function databaseStore(db: Db, incomingDir: string): PictureStore {
  fs.mkdirSync(incomingDir, { recursive: true });
  return {
    async put(name, bytes) {
      await db.insertInto('picture').values({ name, bytes, created_at: new Date().toISOString() }).execute();
    },
    async get(name) {
      const row = await db.selectFrom('picture').select('bytes').where('name', '=', name).executeTakeFirst();
      return row?.bytes;
    },
    async delete(name) {
      await db.deleteFrom('picture').where('name', '=', name).execute();
    },
    incomingDir,
    async putFile(name, file) {
      // The database takes the picture in one value: it is read back whole (at most the upload limit).
      const bytes = await fs.promises.readFile(file);
      try {
        await this.put(name, bytes);
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },
    async list() {
      // created_at doubles as the time a sweep last saw the picture in use.
      const rows = await db
        .selectFrom('picture')
        .select((eb) => ['name', 'created_at', eb.fn<number>('octet_length', ['bytes']).as('size')])
        .execute();
      return rows.map((r) => ({ name: r.name, size: Number(r.size), touchedAt: Date.parse(r.created_at) }));
    },
    async touch(names, now) {
      if (names.length === 0) return;
      await db
        .updateTable('picture')
        .set({ created_at: new Date(now).toISOString() })
        .where('name', 'in', names)
        .execute();
    },
  };
}

/** PICTURES_DIR when set; else the database on PostgreSQL, or `pictures/` in DATA_DIR on SQLite. */
export function pictureStore(config: Pick<Config, 'picturesDir' | 'dataDir'>, db: Db, dialect: Dialect): PictureStore {
  if (config.picturesDir) return folderStore(config.picturesDir);
  if (dialect === 'postgres') return databaseStore(db, path.join(config.dataDir, 'incoming'));
  return folderStore(path.join(config.dataDir, 'pictures'));
}

/**
 * Pictures an instance kept in its own folder before they moved to the database are copied in at
 * start (once: a name already stored is left alone), so every instance can serve them.
 */
export async function adoptFolder(db: Db, dir: string, isPictureName: (name: string) => boolean): Promise<number> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(dir)).filter(isPictureName);
  } catch {
    return 0;
  }
  let adopted = 0;
  for (const name of names) {
    const bytes = await fs.promises.readFile(path.join(dir, name));
    const res = await db
      .insertInto('picture')
      .values({ name, bytes, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    adopted += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  return adopted;
}
