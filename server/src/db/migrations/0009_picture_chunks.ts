import { sql, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

// On PostgreSQL an upload goes into the database in chunks as it arrives, instead of being read whole
// into one value. A picture stored before keeps its bytes in its own row (chunks 0); one stored in
// chunks has them in picture_chunk, under the 32 hex digits of its name, in order of seq.
export function pictureChunks(dialect: Dialect): Migration {
  return {
    async up(db: StepDb) {
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('picture')
        .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('picture')
        .addColumn('chunks', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The ETag of a picture served a chunk at a time, which cannot be hashed as it is sent.
      await db.schema
        .alterTable('picture')
        .addColumn('etag', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update picture set size = octet_length(bytes)`.execute(db);
      await db.schema
        .createTable('picture_chunk')
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bytea', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_chunk_pkey', ['id', 'seq'])
        .execute();
    },
  };
}
