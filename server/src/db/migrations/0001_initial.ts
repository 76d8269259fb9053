/*
 * Builds the starting schema as one Kysely migration that works on PostgreSQL and on the other
 * engine. The dialect is looked at once, to make a small set of key helpers, and the functions
 * that create tables with generated ids take those helpers instead of testing the engine
 * themselves. Tables are created in dependency order, because a foreign key needs its target to
 * exist on PostgreSQL. Dates and times are text columns throughout, so the database compares them
 * as strings and range queries depend on writers keeping one sortable format.
 */
import { sql, type ColumnDefinitionBuilder, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

/**
 * The shape of the callback that addColumn takes as its third argument: it receives the column
 * builder and returns it with constraints added.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** How a table's key and its references are declared on one engine. */
interface Keys {
  /**
   * The type of generated keys only; columns pointing at them are plain 'integer' on both engines,
   * which matches because a PostgreSQL serial is an integer fed by a sequence.
   */
  idType: 'serial' | 'integer';
  id: Col;
  /**
   * Takes the target first and returns the column callback, so a call fits straight into
   * addColumn. The result is also not null; an optional reference has to be written out, as
   * universityCareerId is.
   */
  ref: (table: string, column: string) => Col;
}

// The tables of the first release, for both engines; only the auto-increment key differs.
export function initial(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  const keys: Keys = {
    idType: pg ? 'serial' : 'integer',
    // PostgreSQL numbers the rows through the serial type itself, so only the primary key is added
    // there. SQLite accepts autoincrement only on an integer primary key, and with it never hands
    // out the id of a deleted row again.
    id: (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    // For example, ref('tool', 'toolId') yields a not null column referencing tool.toolId.
    ref:
      (table: string, column: string): Col =>
      (c) =>
        c.notNull().references(`${table}.${column}`),
  };
  return {
    async up(db: StepDb) {
      // The order matters: people and inventory rows point at the lookup tables, and loans, rents
      // and courses point at both users and inventory. The service tables reference nothing, so
      // they could run anywhere.
      await referenceTables(db);
      await peopleTables(db, keys);
      await inventoryTables(db, keys);
      await requestTables(db, keys);
      await serviceTables(db, keys);
    },
  };
}

async function referenceTables(db: StepDb): Promise<void> {
  // The key is a plain integer rather than idType, so on PostgreSQL each insert must supply the
  // id. That suits rows with fixed ids, such as the states 11, 12 and 13 that later steps insert.
  const refTable = async (table: string, key: string) => {
    await db.schema
      .createTable(table)
      .addColumn(key, 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
  };
  await refTable('type_user', 'typeUserId');
  await refTable('state', 'stateId');
  await refTable('membership', 'membershipId');
  await refTable('area', 'areaId');
  await refTable('university_career', 'universityCareerId');
}

async function peopleTables(db: StepDb, { idType, id, ref }: Keys): Promise<void> {
  await db.schema
    .createTable('user')
    .addColumn('userId', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lastName', 'text', (c) => c.notNull())
    .addColumn('motherLastName', 'text', (c) => c.notNull())
    .addColumn('mail', 'text', (c) => c.notNull())
    .addColumn('password', 'text', (c) => c.notNull())
    .addColumn('typeUserId', 'integer', ref('type_user', 'typeUserId'))
    .addColumn('tuition', 'text', (c) => c.notNull())
    .addColumn('universityCareerId', 'integer', (c) => c.references('university_career.universityCareerId'))
    .addColumn('registrationDate', 'text', (c) => c.notNull())
    .execute();
  // Mail addresses are case-insensitive in practice: one account per address.
  await sql`create unique index user_mail_unique on ${sql.table('user')} (lower(${sql.ref('mail')}))`.execute(db);
  // The unique index on lower(mail) does not help a filter on the user type, so that column gets
  // its own.
  await db.schema.createIndex('user_type').on('user').column('typeUserId').execute();

  await db.schema
    .createTable('subscription')
    .addColumn('subscriptionId', idType, id)
    .addColumn('userId', 'integer', ref('user', 'userId'))
    .addColumn('membershipId', 'integer', ref('membership', 'membershipId'))
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .addColumn('dateAcquisition', 'text', (c) => c.notNull())
    .addColumn('dateExpiration', 'text', (c) => c.notNull())
    .execute();
  // With userId first, this serves a search by user alone or by user and state, but not an
  // efficient search by state alone.
  await db.schema.createIndex('subscription_user').on('subscription').columns(['userId', 'stateId']).execute();
}

async function inventoryTables(db: StepDb, { idType, id, ref }: Keys): Promise<void> {
  // The three inventory tables stay separate because their columns differ: tools and consumables
  // have an area and a quantity, consumables add a measure, and a machinery row stands for a
  // single item with neither.
  await db.schema
    .createTable('tool')
    .addColumn('toolId', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('areaId', 'integer', ref('area', 'areaId'))
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .addColumn('ownerId', 'integer')
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('observations', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('consumable')
    .addColumn('consumableId', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('areaId', 'integer', ref('area', 'areaId'))
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('measure', 'text', (c) => c.notNull())
    .addColumn('observations', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('machinery')
    .addColumn('machineryId', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .addColumn('observations', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .execute();
}

async function requestTables(db: StepDb, { idType, id, ref }: Keys): Promise<void> {
  // A loan can be inserted without dateTimeDevolution, the one nullable column here; applicant,
  // tool and state must already exist.
  await db.schema
    .createTable('loan')
    .addColumn('loanId', idType, id)
    .addColumn('applicantId', 'integer', ref('user', 'userId'))
    .addColumn('toolId', 'integer', ref('tool', 'toolId'))
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('dateTime', 'text', (c) => c.notNull())
    .addColumn('dateTimeDevolution', 'text')
    .execute();
  await db.schema.createIndex('loan_tool').on('loan').columns(['toolId', 'stateId']).execute();
  await db.schema.createIndex('loan_applicant').on('loan').column('applicantId').execute();
  // The loan_tool index starts with toolId, so a list filtered only by state needs this separate
  // one.
  await db.schema.createIndex('loan_state').on('loan').column('stateId').execute();

  await db.schema
    .createTable('rent')
    .addColumn('rentId', idType, id)
    .addColumn('applicantId', 'integer', ref('user', 'userId'))
    .addColumn('machineryId', 'integer', ref('machinery', 'machineryId'))
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('startTime', 'text', (c) => c.notNull())
    .addColumn('finalTime', 'text', (c) => c.notNull())
    .execute();
  // Column order follows a lookup of one machine on one day: machineryId and date narrow the
  // range, then stateId filters within it.
  await db.schema.createIndex('rent_machine').on('rent').columns(['machineryId', 'date', 'stateId']).execute();
  await db.schema.createIndex('rent_applicant').on('rent').column('applicantId').execute();
  await db.schema.createIndex('rent_state').on('rent').column('stateId').execute();

  await db.schema
    .createTable('course')
    .addColumn('courseId', idType, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('enrollmentPeriod', 'text', (c) => c.notNull())
    .addColumn('registeredBy', 'integer', ref('user', 'userId'))
    .addColumn('stateId', 'integer', ref('state', 'stateId'))
    .execute();
  await db.schema.createIndex('course_user').on('course').column('registeredBy').execute();
}

async function serviceTables(db: StepDb, { idType, id }: Keys): Promise<void> {
  // An insert may leave out status and attempts and starts as 'pending' with 0 attempts, while
  // last_error and sent_at begin null. It must give next_attempt_at, even for a mail due at once.
  await db.schema
    .createTable('outbox')
    .addColumn('id', idType, id)
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .execute();
  // Status comes first so that an equality on it leaves next_attempt_at in order, which lets a
  // search for pending mails due by some time read one contiguous range.
  await db.schema.createIndex('outbox_status').on('outbox').columns(['status', 'next_attempt_at']).execute();

  // The primary key allows one value per setting, so changing a setting means an update or an
  // upsert; a second plain insert of the same key fails.
  await db.schema
    .createTable('app_setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
