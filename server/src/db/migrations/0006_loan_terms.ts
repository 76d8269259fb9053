import { sql, type Migration } from 'kysely';
import type { StepDb } from './step.js';

/**
 * Due dates, reminders and cancellation: the state a person's own withdrawn request ends in, the day
 * an approved loan is due back, and one row per reminder sent. That row's key (loan, kind) is what
 * makes each reminder go out once, however many instances look for it at the same moment.
 */
// The id the state had when this step was written, fixed here rather than read from the live ids.
const CANCELLED = 11;

export const loanTermsMigration: Migration = {
  async up(db: StepDb) {
    await sql`insert into ${sql.table('state')} (${sql.ref('stateId')}, ${sql.ref('name')}) values (${CANCELLED}, ${'Cancelado'})
      on conflict (${sql.ref('stateId')}) do nothing`.execute(db);
    await db.schema.alterTable('loan').addColumn('dueDate', 'text').execute();
    await db.schema
      .createTable('loan_reminder')
      .addColumn('loanId', 'integer', (c) => c.notNull().references('loan.loanId'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('loan_reminder_key', ['loanId', 'kind'])
      .execute();
  },
};
