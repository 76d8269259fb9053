import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

// A person's sessions: the token is kept only as its digest. A session ends with its account.
export const sessions: Migration = {
  async up(db: StepDb) {
    await db.schema
      .createTable('session')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('user.userId').onDelete('cascade'))
      .addColumn('stamp', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('session_user').on('session').column('userId').execute();
  },
};
