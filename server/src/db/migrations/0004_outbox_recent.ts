import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

// The mailer's per-minute limits count the mails queued in the last minute.
export const outboxRecent: Migration = {
  async up(db: StepDb) {
    await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
  },
};
