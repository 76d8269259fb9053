import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

// The reports of a period read loans, bookings and memberships by their day.
export const reportIndexes: Migration = {
  async up(db: StepDb) {
    await db.schema.createIndex('loan_day').on('loan').column('dateTime').execute();
    await db.schema.createIndex('rent_day').on('rent').columns(['date', 'stateId']).execute();
    await db.schema.createIndex('subscription_acquired').on('subscription').column('dateAcquisition').execute();
  },
};
