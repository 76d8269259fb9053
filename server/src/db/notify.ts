import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './index.js';
import type { Generation, Snapshot } from '../etag.js';
import { UNWATCHED } from './watch.js';

export const WRITES_CHANNEL = 'taldora_data';
const TRIGGER = 'taldora_notify_write';

/**
 * Every committed write to a table the answers are built from notifies WRITES_CHANNEL with the
 * table's name (PostgreSQL delivers a notification only when its transaction commits). Run at each
 * start, so tables added by later migrations are watched too; instances starting together take turns
 * on an advisory lock.
 */
export async function notifyOnWrites(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${TRIGGER}))`.execute(trx);
    await sql`create or replace function ${sql.raw(TRIGGER)}() returns trigger language plpgsql as $$
      begin perform pg_notify(${sql.lit(WRITES_CHANNEL)}, TG_TABLE_NAME); return null; end $$`.execute(trx);
    const { rows } = await sql<{ name: string }>`
      select t.table_name as name from information_schema.tables t
      where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'
        and not exists (
          select 1 from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where g.tgname = ${TRIGGER} and c.relname = t.table_name and n.nspname = t.table_schema)`.execute(trx);
    for (const { name } of rows) {
      if (UNWATCHED.has(name)) continue;
      await sql`create trigger ${sql.raw(TRIGGER)} after insert or update or delete or truncate on ${sql.table(name)}
        for each statement execute function ${sql.raw(TRIGGER)}()`.execute(trx);
    }
  });
}

/** The tables whose writes notify, for the tests. */
export async function watchedTables(db: Db): Promise<{ watched: string[]; unwatched: string[] }> {
  const { rows } = await sql<{ name: string; watched: boolean }>`
    select t.table_name as name, exists (
      select 1 from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where g.tgname = ${TRIGGER} and c.relname = t.table_name and n.nspname = t.table_schema) as watched
    from information_schema.tables t where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'
    order by 1`.execute(db);
  return { watched: rows.filter((r) => r.watched).map((r) => r.name), unwatched: rows.filter((r) => !r.watched).map((r) => r.name) };
}

export const LISTENER_NAME = 'taldora-kept-answers';
const PING_TIMEOUT_MS = 2000;
// The least time between the starts of two round trips. Each poll waits for one that starts after it
// arrived, so at most this long more; in exchange an instance makes at most a few hundred a second
// however its polls are spread (each costs the instance two system calls and as many wakeups of its
// event loop, and the database a transaction), and under light load the polls of a few milliseconds
// share one instead of each paying for its own.
const PING_GAP_MS = 4;

/** The notification connection, the counts of notifications it has seen, and the round trips that sync them. */
class WriteListener {
  client: pg.Client | null = null;
  private epoch = 0;
  private seen = 0;
  private unnamed = 0;
  // Replaced, never changed in place, so a snapshot keeps the counts it was read with.
  private byTable = new Map<string, number>();
  private last: Snapshot | undefined;
  private closed = false;
  private retryMs = 250;
  private timer: NodeJS.Timeout | undefined;
  private current: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private lastStart = -Infinity;
  /** The round trip in flight, for the watchdog: when it started, and how to fail those waiting on it. */
  private inFlight: { c: pg.Client; startedAt: number; fail: (err: Error) => void } | null = null;
  private watchdog: NodeJS.Timeout | undefined;
  /** Round trips made so far, for the tests and the benches. */
  roundTrips = 0;

  constructor(
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  private retryLater(): void {
    this.timer = setTimeout(() => void this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  private drop(c: pg.Client, why: unknown): void {
    if (this.client !== c) return;
    this.client = null;
    this.current = this.next = null;
    if (this.inFlight?.c === c) this.inFlight.fail(why instanceof Error ? why : new Error(String(why)));
    this.inFlight = null;
    clearInterval(this.watchdog);
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (!this.closed) {
      this.log.warn(
        { err: why },
        'kept answers: the notification connection is down; answers are built from the database until it is back',
      );
      this.retryLater();
    }
  }

  async connect(): Promise<void> {
    if (this.closed) return;
    const c = new pg.Client({ connectionString: this.databaseUrl, application_name: LISTENER_NAME });
    c.on('error', (err) => this.drop(c, err));
    c.on('end', () => this.drop(c, new Error('connection ended')));
    try {
      await c.connect();
      c.on('notification', (n) => {
        this.seen++;
        if (n.payload) this.byTable = new Map(this.byTable).set(n.payload, (this.byTable.get(n.payload) ?? 0) + 1);
        else this.unnamed++;
      });
      await c.query(`listen ${WRITES_CHANNEL}`);
      if (this.closed) {
        await c.end();
        return;
      }
      this.epoch++;
      this.seen = 0;
      this.unnamed = 0;
      this.byTable = new Map();
      this.retryMs = 250;
      this.client = c;
      // One timer for the connection's life rather than one for each round trip: a round trip left
      // unanswered that long takes the connection down, and its waiters build their answers.
      this.watchdog = setInterval(() => {
        const f = this.inFlight;
        if (f && performance.now() - f.startedAt > PING_TIMEOUT_MS) this.drop(f.c, new Error('no answer from the notification connection'));
      }, PING_TIMEOUT_MS / 4);
      this.watchdog.unref();
    } catch (err) {
      c.removeAllListeners('end');
      c.end().catch(() => {});
      if (!this.closed) {
        this.log.warn({ err }, 'kept answers: cannot listen for writes yet');
        this.retryLater();
      }
    }
  }

  // An empty query: the server answers it without parsing or planning anything, and, as after any
  // query, sends the notifications it has ahead of its answer.
  private ping(c: pg.Client): Promise<void> {
    this.roundTrips++;
    const p = new Promise<void>((resolve, reject) => {
      this.inFlight = { c, startedAt: performance.now(), fail: reject };
      c.query('').then(
        () => resolve(),
        (err: unknown) => {
          this.drop(c, err);
          reject(err);
        },
      );
    }).finally(() => {
      if (this.current === p) {
        this.current = null;
        this.inFlight = null;
      }
    });
    this.current = p;
    return p;
  }

  // A round trip that starts after the caller asked: the one in flight may have started before. It
  // starts once the loop's turn has read its requests, and no sooner than PING_GAP_MS after the one
  // before; the polls that arrive meanwhile share it.
  private synced(c: pg.Client): Promise<void> {
    if (this.next) return this.next;
    const mine: Promise<void> = (this.current ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        const wait = PING_GAP_MS - (performance.now() - this.lastStart);
        return new Promise<void>((resolve) => (wait > 0 ? setTimeout(resolve, wait) : setImmediate(resolve)));
      })
      .then(() => {
        if (this.next === mine) this.next = null;
        if (this.client !== c) throw new Error('the notification connection is down');
        this.lastStart = performance.now();
        return this.ping(c);
      });
    this.next = mine;
    return mine;
  }

  async read(): Promise<Snapshot> {
    const c = this.client;
    if (!c) throw new Error('the notification connection is down');
    const at = this.epoch;
    await this.synced(c);
    if (this.client !== c || this.epoch !== at) throw new Error('the notification connection went down');
    const all = `${at}:${this.seen}`;
    // Every notification moves `seen`: the same `all` is the same data, and the same snapshot lets
    // the answers found current for it go out without being checked again.
    if (this.last?.all === all) return this.last;
    const counts = this.byTable;
    const base = `${at}:${this.unnamed}:`;
    this.last = { all, of: (table) => (UNWATCHED.has(table) ? all : base + (counts.get(table) ?? 0)) };
    return this.last;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    clearInterval(this.watchdog);
    const c = this.client;
    this.client = null;
    c?.end().catch(() => {});
  }
}

/**
 * PostgreSQL: a connection of its own listening on WRITES_CHANNEL; the generation of a table is the
 * number of its notifications seen since the connection was made (a notification that names no
 * table, from a service of an earlier version, moves every table). Before answering, a round trip on
 * that connection makes sure every notification of a write committed before the request arrived has
 * been read (the server sends pending notifications ahead of a query's answer), so a kept answer is
 * never older than a write another instance has acknowledged. Polls in flight at once share round
 * trips. While the connection is down, reading throws and answers are built from the queries; each
 * reconnection starts a new epoch, as notifications may have been missed meanwhile.
 */
export function postgresGeneration(
  databaseUrl: string,
  log: FastifyBaseLogger,
): Generation & { listening: () => boolean; roundTrips: () => number } {
  const listener = new WriteListener(databaseUrl, log);
  void listener.connect();
  return {
    read: () => listener.read(),
    listening: () => listener.client !== null,
    roundTrips: () => listener.roundTrips,
    close: () => listener.close(),
  };
}
