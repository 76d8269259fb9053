import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { sql } from 'kysely';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';

/** An upload on its way into the store: written to `sink` as it arrives, then kept under its name or dropped. */
export interface Incoming {
  sink: Writable;
  /** Stores what the sink received (once it finished) as `name`, `etag` the hash of its bytes; a reader never sees part of it. */
  keep(name: string, etag: string): Promise<void>;
  /** Removes whatever the sink received. */
  drop(): Promise<void>;
}

/**
 * Where pictures are kept, by the name the service gave them. Every service instance must see the
 * same store: a folder they all mount, or the database.
 */
export interface PictureStore {
  /** The picture's bytes (whole, or streamed as they are read, with their size and ETag), or undefined when there is none by that name. */
  get(name: string): Promise<Buffer | Streamed | undefined>;
  /** Removes the picture; nothing happens when there is none. */
  delete(name: string): Promise<void>;
  /** An upload arriving under `id` (32 hex digits, the start of the name it will be kept as). */
  receive(id: string): Incoming;
  /** Removes what uploads cut off half-way (a crash) left before `before` (ms). */
  dropLeftovers(before: number): Promise<void>;
  /** Every stored picture: its name, size, and when it was stored or last marked as in use (ms). */
  list(): Promise<{ name: string; size: number; touchedAt: number }[]>;
  /** Marks pictures as in use at `now`. */
  touch(names: string[], now: number): Promise<void>;
}

export function folderStore(dir: string): PictureStore {
  fs.mkdirSync(dir, { recursive: true });
  return {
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
    receive(id) {
      // Written under a hidden name, unique so that two instances on one shared folder never write
      // the same file, then moved into the store whole.
      const tmp = path.join(dir, `.${id}.${randomBytes(4).toString('hex')}.tmp`);
      // Opened when the file part arrives: an upload refused before leaves nothing to remove.
      let file: fs.WriteStream | undefined;
      return {
        get sink() {
          return (file ??= fs.createWriteStream(tmp, { flags: 'wx' }));
        },
        // Served whole, and so tagged as it is sent.
        keep: (name) => fs.promises.rename(tmp, path.join(dir, name)),
        async drop() {
          if (!file) return;
          // Removed once closed, or the open of a file not yet open would create it again.
          if (!file.closed) await new Promise<void>((resolve) => file!.destroy().once('close', () => resolve()));
          await fs.promises.rm(tmp, { force: true });
        },
      };
    },
    async dropLeftovers(before) {
      for (const f of await fs.promises.readdir(dir).catch(() => [] as string[])) {
        const file = path.join(dir, f);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (f.startsWith('.') && f.endsWith('.tmp') && stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
      }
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

/** Bytes of a picture per row of picture_chunk: an upload holds at most this much before it is written. */
export const CHUNK_BYTES = 256 * 1024;

/** Writes what arrives into picture_chunk, a row per CHUNK_BYTES, each written before more is taken. */
class ChunkSink extends Writable {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  seq = 0;
  size = 0;
  /** The write in progress, so that a drop waits for it rather than leave a row behind. */
  writing: Promise<unknown> = Promise.resolve();
  constructor(
    private readonly db: Db,
    private readonly id: string,
  ) {
    super();
  }
  private flush(done: (err?: Error | null) => void) {
    if (this.pendingBytes === 0) return done();
    const bytes = Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    const seq = this.seq++;
    this.writing = this.db
      .insertInto('picture_chunk')
      .values({ id: this.id, seq, bytes, created_at: new Date().toISOString() })
      .execute()
      .then(
        () => done(),
        (err: Error) => done(err),
      );
  }
  _write(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null) => void) {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    this.size += chunk.length;
    if (this.pendingBytes >= CHUNK_BYTES) this.flush(done);
    else done();
  }
  _final(done: (err?: Error | null) => void) {
    this.flush(done);
  }
}

const idOf = (name: string) => name.slice(0, 32);

export type Streamed = { stream: Readable; size: number; etag: string };

export function databaseStore(db: Db): PictureStore {
  return {
    async get(name) {
      const row = await db.selectFrom('picture').select(['bytes', 'chunks', 'size', 'etag']).where('name', '=', name).executeTakeFirst();
      if (!row) return undefined;
      if (row.chunks === 0) return row.bytes;
      const { chunks } = row;
      // One chunk read at a time, as the answer takes them.
      const stream = Readable.from(
        (async function* () {
          for (let seq = 0; seq < chunks; seq++) {
            const chunk = await db
              .selectFrom('picture_chunk')
              .select('bytes')
              .where('id', '=', idOf(name))
              .where('seq', '=', seq)
              .executeTakeFirstOrThrow();
            yield chunk.bytes;
          }
        })(),
      );
      return { stream, size: Number(row.size), etag: row.etag };
    },
    async delete(name) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('picture').where('name', '=', name).execute();
        await trx.deleteFrom('picture_chunk').where('id', '=', idOf(name)).execute();
      });
    },
    receive(id) {
      const sink = new ChunkSink(db, id);
      return {
        sink,
        async keep(name, etag) {
          if (idOf(name) !== id) throw new Error(`picture ${name} kept under another upload's name`);
          await db
            .insertInto('picture')
            .values({ name, bytes: Buffer.alloc(0), size: sink.size, chunks: sink.seq, etag, created_at: new Date().toISOString() })
            .execute();
        },
        async drop() {
          await sink.writing.catch(() => {});
          await db.deleteFrom('picture_chunk').where('id', '=', id).execute();
        },
      };
    },
    async dropLeftovers(before) {
      await db
        .deleteFrom('picture_chunk')
        .where('created_at', '<', new Date(before).toISOString())
        .where(sql<boolean>`not exists (select 1 from picture where chunks > 0 and substr(picture.name, 1, 32) = picture_chunk.id)`)
        .execute();
    },
    async list() {
      // created_at doubles as the time a sweep last saw the picture in use.
      const rows = await db.selectFrom('picture').select(['name', 'created_at', 'size']).execute();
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
  if (dialect === 'postgres') return databaseStore(db);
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
      .values({ name, bytes, size: bytes.length, chunks: 0, etag: '', created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    adopted += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  return adopted;
}
