import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

// A mail being sent is claimed ('sending') by one sender until its lease ends, so several instances
// of the service can share one outbox.
export const outboxLease: Migration = {
  async up(db: StepDb) {
    await db.schema.alterTable('outbox').addColumn('lease_until', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('claimed_by', 'text').execute();
  },
};
