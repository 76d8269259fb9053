import { sql, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

// Out-of-service windows of the machines, the state of the bookings they cancel, and each account's
// private calendar feed. The feed's secret is never stored: it is derived with the service's secret
// from the account and the random seed written when the account last replaced it.
export function machineCalendar(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: StepDb) {
      await sql`insert into state ("stateId", name) values (12, 'Cancelado por mantenimiento') on conflict ("stateId") do nothing`.execute(
        db,
      );
      await db.schema
        .createTable('machine_block')
        .addColumn('blockId', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('machineryId', 'integer', (c) => c.notNull().references('machinery.machineryId').onDelete('cascade'))
        .addColumn('from', 'text', (c) => c.notNull())
        .addColumn('to', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('machine_block_machine_to').on('machine_block').columns(['machineryId', 'to']).execute();
      // A calendar reads one machine's days in a range.
      await db.schema.createIndex('rent_machine_date').on('rent').columns(['machineryId', 'date']).execute();
      await db.schema
        .createTable('calendar_feed')
        .addColumn('userId', 'integer', (c) => c.primaryKey().references('user.userId').onDelete('cascade'))
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
