import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from './index.js';

// What several service instances on one database need.
export function severalInstancesMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    // A mail being sent is claimed ('sending') by one sender until its lease ends.
    '0005_outbox_lease': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('outbox').addColumn('lease_until', 'text').execute();
        await db.schema.alterTable('outbox').addColumn('claimed_by', 'text').execute();
      },
    },
    // On PostgreSQL the pictures live in the database, so every instance serves every picture.
    '0005_pictures': {
      async up(db: Kysely<any>) {
        if (dialect !== 'postgres') return;
        await db.schema
          .createTable('picture')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('bytes', 'bytea', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}
