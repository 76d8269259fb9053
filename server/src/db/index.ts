import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  CompiledQuery,
  sql,
  type DatabaseConnection,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  type Driver,
  type QueryResult,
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

const BEGINS = /^\s*(begin|savepoint)\b/i;
const WRITES = /^\s*(insert|update|delete|replace|with)\b/i;

type Run = { reader: boolean; readonly: boolean; all(p: readonly unknown[]): unknown[]; run(p: readonly unknown[]): SQLite.RunResult };

/**
 * The service's one SQLite connection, shared by every query, with group commit.
 *
 * A write outside a transaction (every save that needs no transaction of its own) does not commit on
 * its own: the first one of an event loop's turn opens a transaction (`begin immediate`), the ones
 * that follow in the same turn join it, and it commits at the end of the turn (setImmediate) with
 * `synchronous = FULL` as always. Each write's promise settles only after that commit, with the
 * commit's failure if it failed, so a caller that awaited a write has it on disk exactly as before:
 * one fsync for the writes of a turn instead of one each, which was most of what a write cost. Each
 * statement stays atomic as SQLite makes it: one that fails leaves nothing of itself and the others
 * go on; a failure that ends the whole transaction (a full disk, an I/O error) fails every write of it.
 *
 * Nothing reads what is not committed: any other statement (a read, a `begin`, a pragma) commits the
 * batch first. A transaction of a caller's own (`begin`, through Kysely or raw) holds the connection
 * until it ends: every other caller waits for that, as with Kysely's own SQLite driver.
 */
class SharedConnection {
  private batch: { done: Promise<unknown> } | undefined;
  private endBatch: ((error: unknown) => void) | undefined;
  /** The holder of the transaction open, if one is. */
  private owner: object | undefined;
  private waiting: (() => void)[] = [];
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly rollback: SQLite.Statement;
  constructor(
    private readonly database: SQLite.Database,
    private readonly prepare: (text: string) => Run,
  ) {
    this.begin = database.prepare('begin immediate');
    this.commit = database.prepare('commit');
    this.rollback = database.prepare('rollback');
  }

  /** A handle for one caller: Kysely acquires one per query, transaction or `connection()`. */
  handle(): DatabaseConnection {
    const me = {};
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => (await this.execute(me, query)) as QueryResult<R>,
      streamQuery: async function* () {
        throw new Error('queries are not streamed on SQLite');
      },
    };
  }

  private async execute(me: object, { sql: text, parameters }: CompiledQuery): Promise<QueryResult<unknown>> {
    while (this.owner !== undefined && this.owner !== me) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const statement = this.prepare(text);
    if (this.owner === me) {
      try {
        return resultOf(statement, parameters);
      } finally {
        if (!this.database.inTransaction) this.release();
      }
    }
    if (!statement.readonly && WRITES.test(text)) return this.batched(statement, parameters);
    this.flush();
    const result = resultOf(statement, parameters);
    if (BEGINS.test(text) && this.database.inTransaction) this.owner = me;
    return result;
  }

  private batched(statement: Run, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.batch === undefined) {
      this.begin.run();
      let end!: (error: unknown) => void;
      this.batch = { done: new Promise((resolve) => (end = resolve)) };
      this.endBatch = end;
      setImmediate(() => this.flush());
    }
    const { done } = this.batch;
    let result: QueryResult<unknown>;
    try {
      result = resultOf(statement, parameters);
    } catch (err) {
      // SQLite rolled the whole transaction back: the batch's earlier writes are gone too.
      if (!this.database.inTransaction) this.settle(err);
      throw err;
    }
    return done.then((error) => {
      if (error !== undefined) throw error;
      return result;
    });
  }

  /** Commits the open batch, if any; its writes learn how it went. */
  flush(): void {
    if (this.batch === undefined) return;
    try {
      this.commit.run();
      this.settle(undefined);
    } catch (err) {
      if (this.database.inTransaction) {
        try {
          this.rollback.run();
        } catch {
          // Nothing more to undo.
        }
      }
      this.settle(err);
    }
  }

  private settle(error: unknown): void {
    const end = this.endBatch!;
    this.batch = undefined;
    this.endBatch = undefined;
    end(error);
  }

  /** The transaction's holder lets go (also after SQLite ended its transaction itself). */
  release(): void {
    this.owner = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  close(): void {
    this.flush();
    this.database.close();
  }
}

function resultOf(statement: Run, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

// A deferred transaction that reads first and writes later cannot wait for another process's writer:
// SQLite fails it at once (SQLITE_BUSY, or SQLITE_BUSY_SNAPSHOT in WAL mode). Taking the write lock at
// BEGIN makes a second process queue behind the busy timeout instead.
class GroupCommitDriver implements Driver {
  constructor(
    private readonly shared: SharedConnection,
    private readonly database: SQLite.Database,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.shared.handle();
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  // SQLite may have rolled the transaction back itself (SQLITE_FULL, SQLITE_IOERR): a rollback then
  // fails and its error would take the place of the one that tells what happened.
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.shared.close();
  }
}

class GroupCommitDialect extends SqliteDialect {
  constructor(private readonly driver: GroupCommitDriver) {
    // The database given here is never opened by Kysely: the driver below runs every query.
    super({ database: { close: () => {}, prepare: () => ({}) as never } });
  }
  override createDriver(): Driver {
    return this.driver;
  }
}

/**
 * The database's prepared statements kept by their text: Kysely prepares every query anew, which is a
 * good part of what a small query costs. (A kept statement cannot run twice at once, which only a
 * streamed query would ask of it; none is streamed.)
 */
function keptStatements(database: SQLite.Database, max = 1000): (text: string) => Run {
  const kept = new Map<string, SQLite.Statement>();
  return (text) => {
    let statement = kept.get(text);
    if (statement === undefined) {
      statement = database.prepare(text);
      if (kept.size >= max) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement as unknown as Run;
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
  const shared = new SharedConnection(database, keptStatements(database));
  return {
    db: new Kysely<Database>({ dialect: new GroupCommitDialect(new GroupCommitDriver(shared, database)) }),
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
