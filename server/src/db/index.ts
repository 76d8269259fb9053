import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  sql,
  type DatabaseConnection,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './dialect.js';
import { migrationProvider } from './migrations/index.js';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
}

export const SQLITE_FILE = 'taldora.sqlite';

/** The application name of the service's pool connections, by which a restore sees it running. */
export const SERVICE_APPLICATION = 'taldora';

// COUNT(*) and BIGINT come back from pg as text; our counts and ids fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

/** How long a request waits for a PostgreSQL connection before it is answered 503. */
export const PG_CONNECT_TIMEOUT_MS = 5000;

/** How long a write waits for another process's write on the same SQLite file before giving up (503). */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

// A deferred transaction that reads first and writes later cannot wait for another process's writer:
// SQLite fails it at once (SQLITE_BUSY, or SQLITE_BUSY_SNAPSHOT in WAL mode). Taking the write lock at
// BEGIN makes a second process queue behind the busy timeout instead.
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly database: SqliteDatabase,
  ) {
    super(settings);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  // SQLite may have rolled the transaction back itself (SQLITE_FULL, SQLITE_IOERR): a rollback then
  // fails and its error would take the place of the one that tells what happened.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.database.inTransaction) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.settings.database);
  }
}

/**
 * The database with its prepared statements kept by their text: Kysely prepares every query anew,
 * which is a good part of what a small query costs. (A kept statement cannot run twice at once, which
 * only a streamed query would ask of it; none is streamed.)
 */
function keepingStatements(database: SQLite.Database, max = 1000): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export function openDb(opts: { dataDir: string; databaseUrl?: string | undefined; applicationName?: string }): OpenedDb {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      application_name: opts.applicationName ?? SERVICE_APPLICATION,
    });
    // A client that loses its server must not crash the process, idle (the pool's own listener) or
    // checked out (its query fails, and the pool drops it when it is released).
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, SQLITE_FILE);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(database) }) }),
    dialect: 'sqlite',
  };
}

/**
 * Runs one pending step, in a transaction of its own on both engines: a step that fails leaves
 * nothing of itself behind, and the steps before it stay done. (Kysely runs a whole PostgreSQL
 * migration in one transaction and none on SQLite, whose DDL is transactional all the same.)
 */
async function runOneStep(db: Db, dialect: Dialect, provider: MigrationProvider): Promise<MigrationResultSet> {
  if (dialect === 'postgres') return new Migrator({ db, provider }).migrateUp();
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let outcome: MigrationResultSet;
    try {
      outcome = await new Migrator({ db: conn, provider }).migrateUp();
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
    await sql.raw(outcome.error ? 'rollback' : 'commit').execute(conn);
    return outcome;
  });
}

/**
 * Brings the database to the latest step. `publicUrl`: the service's PUBLIC_URL, whose picture URLs
 * the data may hold; `steps`: other steps than the service's own, for tests.
 */
export async function migrate(
  db: Db,
  dialect: Dialect,
  opts: { publicUrl?: string; steps?: Record<string, Migration> } = {},
): Promise<void> {
  const steps = opts.steps;
  const provider = steps ? { getMigrations: async () => steps } : migrationProvider(dialect, opts);
  for (;;) {
    const { error, results } = await runOneStep(db, dialect, provider);
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(
        `Database migration failed${failed ? ` at step ${failed.migrationName}` : ''}: ${String((error as Error)?.message ?? error)}. ` +
          'Nothing of that step was kept; the database is as the step before it left it.',
      );
    }
    if (!results?.length) return;
  }
}
