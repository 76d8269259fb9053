import { sql, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

/**
 * Queues for lent tools, renewals and the overdue reminders' schedule. A hold is active while
 * `endedAt` is null; the first active one of a tool that came back is offered it until
 * `offeredUntil`. A person holds at most one active place per tool. Reminders are now keyed by their
 * day counted from the due date ("-1" the day before, "3" three days late), so the two kinds sent
 * before keep counting as sent. One loan_digest row per day claims that day's digest to administrators.
 */
// The id the state had when this step was written, fixed here rather than read from the live ids.
const HELD = 13;

export const holds = (dialect: Dialect): Migration => ({
  async up(db: StepDb) {
    const pg = dialect === 'postgres';
    await sql`insert into ${sql.table('state')} (${sql.ref('stateId')}, ${sql.ref('name')}) values (${HELD}, ${'Apartada'})
      on conflict (${sql.ref('stateId')}) do nothing`.execute(db);
    await db.schema
      .createTable('hold')
      .addColumn('holdId', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('toolId', 'integer', (c) => c.notNull().references('tool.toolId'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('user.userId'))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('offeredUntil', 'text')
      .addColumn('endedAt', 'text')
      .addColumn('outcome', 'text')
      .execute();
    await sql`create unique index ${sql.id('hold_active')} on ${sql.table('hold')} (${sql.ref('toolId')}, ${sql.ref('userId')})
      where ${sql.ref('endedAt')} is null`.execute(db);
    await db.schema.createIndex('hold_user').on('hold').columns(['userId', 'endedAt']).execute();
    await db.schema
      .alterTable('loan')
      .addColumn('renewals', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.updateTable('loan_reminder').set({ kind: '-1' }).where('kind', '=', 'due').execute();
    await db.updateTable('loan_reminder').set({ kind: '1' }).where('kind', '=', 'overdue').execute();
    await db.schema
      .createTable('loan_digest')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
  },
});
