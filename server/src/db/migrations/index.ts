import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../dialect.js';
import { initial } from './0001_initial.js';
import { lookupIndexes } from './0002_lookup_indexes.js';
import { relativePictures } from './0003_relative_pictures.js';
import { outboxRecent } from './0004_outbox_recent.js';
import { outboxLease } from './0005_outbox_lease.js';
import { pictures } from './0005_pictures.js';
import { loanTermsMigration } from './0006_loan_terms.js';
import { writeCount } from './0007_write_count.js';
import { sessions } from './0008_sessions.js';
import { pictureChunks } from './0009_picture_chunks.js';
import { pictureQuota } from './0009_picture_quota.js';
import { machineCalendar } from './0010_machine_calendar.js';
import { authorizations } from './0011_authorizations.js';
import { reportIndexes } from './0012_report_indexes.js';
import { holds } from './0014_holds.js';

// The steps in the order they run. Each key is the name a database records once the step has run:
// a key is never renamed, and a new step is a new key (and a new file) at the end.
function migrations(dialect: Dialect, opts: { publicUrl?: string }): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_lookup_indexes': lookupIndexes,
    '0003_relative_pictures': relativePictures(opts.publicUrl),
    '0004_outbox_recent': outboxRecent,
    '0005_outbox_lease': outboxLease,
    '0005_pictures': pictures(dialect),
    '0006_loan_terms': loanTermsMigration,
    '0007_write_count': writeCount(dialect),
    '0008_sessions': sessions,
    '0009_picture_chunks': pictureChunks(dialect),
    '0009_picture_quota': pictureQuota,
    '0010_machine_calendar': machineCalendar(dialect),
    '0011_authorizations': authorizations(dialect),
    '0012_report_indexes': reportIndexes,
    '0014_holds': holds(dialect),
  };
}

export function migrationProvider(dialect: Dialect, opts: { publicUrl?: string } = {}): MigrationProvider {
  return { getMigrations: async () => migrations(dialect, opts) };
}
