import type { Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

// On SQLite, how many rows have been written to each table: kept answers built from a table are
// served again only while its count has not moved (PostgreSQL tells the same by notifications).
export function writeCount(dialect: Dialect): Migration {
  return {
    async up(db: StepDb) {
      if (dialect !== 'sqlite') return;
      await db.schema
        .createTable('write_count')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
