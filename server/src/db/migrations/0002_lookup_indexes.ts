import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

// The lists that open screens poll, and the mail lookup of every login, read through an index.
export const lookupIndexes: Migration = {
  async up(db: StepDb) {
    await db.schema.createIndex('tool_state').on('tool').column('stateId').execute();
    await db.schema.createIndex('course_state').on('course').column('stateId').execute();
    await db.schema.createIndex('rent_machine_state').on('rent').columns(['machineryId', 'stateId']).execute();
    await db.schema.createIndex('subscription_state').on('subscription').column('stateId').execute();
    await db.schema.createIndex('user_mail').on('user').column('mail').execute();
  },
};
