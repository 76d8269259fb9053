import type { Migration } from 'kysely';
import type { Dialect } from '../dialect.js';
import type { StepDb } from './step.js';

/**
 * Machines that only trained hands may book, and who is authorized for which. The flag is 0/1 on
 * both engines (SQLite has no boolean to bind). A revoked authorization stays, with its day.
 */
export function authorizations(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: StepDb) {
      await db.schema
        .alterTable('machinery')
        .addColumn('requiresAuthorization', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('machinery')
        .addColumn('authorizationCourseId', 'integer', (c) => c.references('course.courseId'))
        .execute();
      await db.schema
        .createTable('machine_authorization')
        .addColumn('authorizationId', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('userId', 'integer', (c) => c.notNull().references('user.userId'))
        .addColumn('machineryId', 'integer', (c) => c.notNull().references('machinery.machineryId'))
        .addColumn('grantedById', 'integer', (c) => c.notNull().references('user.userId'))
        .addColumn('grantedOn', 'text', (c) => c.notNull())
        .addColumn('expiresOn', 'text')
        .addColumn('courseId', 'integer', (c) => c.references('course.courseId'))
        .addColumn('revokedOn', 'text')
        .execute();
      // The booking check and a person's list look up by person and machine; a machine's list by machine.
      await db.schema.createIndex('machine_authorization_user').on('machine_authorization').columns(['userId', 'machineryId']).execute();
      await db.schema.createIndex('machine_authorization_machine').on('machine_authorization').column('machineryId').execute();
    },
  };
}
