import type { Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

// On PostgreSQL the pictures live in the database, so every instance serves every picture.
export function pictures(dialect: Dialect): Migration {
  return {
    async up(db: StepDb) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('picture')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('bytes', 'bytea', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
