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
const PING_GAP_MS = 1;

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
export function postgresGeneration(databaseUrl: string, log: FastifyBaseLogger): Generation & { listening: () => boolean } {
  let client: pg.Client | null = null;
  let epoch = 0;
  let seen = 0;
  let unnamed = 0;
  // Replaced, never changed in place, so a snapshot keeps the counts it was read with.
  let byTable = new Map<string, number>();
  let closed = false;
  let retryMs = 250;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  let lastStart = 0;

  const drop = (c: pg.Client, why: unknown) => {
    if (client !== c) return;
    client = null;
    current = next = null;
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (!closed) {
      log.warn({ err: why }, 'kept answers: the notification connection is down; answers are built from the database until it is back');
      timer = setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    }
  };

  const connect = async () => {
    if (closed) return;
    const c = new pg.Client({ connectionString: databaseUrl, application_name: LISTENER_NAME });
    c.on('error', (err) => drop(c, err));
    c.on('end', () => drop(c, new Error('connection ended')));
    try {
      await c.connect();
      c.on('notification', (n) => {
        seen++;
        if (n.payload) byTable = new Map(byTable).set(n.payload, (byTable.get(n.payload) ?? 0) + 1);
        else unnamed++;
      });
      await c.query(`listen ${WRITES_CHANNEL}`);
      if (closed) {
        await c.end();
        return;
      }
      epoch++;
      seen = 0;
      unnamed = 0;
      byTable = new Map();
      retryMs = 250;
      client = c;
    } catch (err) {
      c.removeAllListeners('end');
      c.end().catch(() => {});
      if (!closed) {
        log.warn({ err }, 'kept answers: cannot listen for writes yet');
        timer = setTimeout(connect, retryMs);
        retryMs = Math.min(retryMs * 2, 5000);
      }
    }
  };
  void connect();

  const ping = (c: pg.Client): Promise<void> => {
    let timeout: NodeJS.Timeout | undefined;
    const p: Promise<void> = Promise.race([
      c.query('select 1').then(() => undefined),
      new Promise<never>((_, reject) => {
        timeout = setTimeout(() => reject(new Error('no answer from the notification connection')), PING_TIMEOUT_MS);
      }),
    ])
      .catch((err) => {
        drop(c, err);
        throw err;
      })
      .finally(() => {
        clearTimeout(timeout);
        if (current === p) current = null;
      });
    current = p;
    return p;
  };

  // A round trip that starts after the caller asked: the one in flight may have started before. It
  // starts once the loop's turn has read its requests, and no sooner than PING_GAP_MS after the one
  // before: under load, round trips back to back cost the instance a tenth of its core, and the polls
  // that arrive meanwhile share the next one.
  const synced = (c: pg.Client): Promise<void> => {
    if (next) return next;
    const mine: Promise<void> = (current ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        const wait = PING_GAP_MS - (performance.now() - lastStart);
        return new Promise<void>((resolve) => (wait > 0 ? setTimeout(resolve, wait) : setImmediate(resolve)));
      })
      .then(() => {
        if (next === mine) next = null;
        if (client !== c) throw new Error('the notification connection is down');
        lastStart = performance.now();
        return ping(c);
      });
    next = mine;
    return mine;
  };

  return {
    async read(): Promise<Snapshot> {
      const c = client;
      if (!c) throw new Error('the notification connection is down');
      const at = epoch;
      await synced(c);
      if (client !== c || epoch !== at) throw new Error('the notification connection went down');
      const all = `${at}:${seen}`;
      const counts = byTable;
      const base = `${at}:${unnamed}:`;
      return { all, of: (table) => (UNWATCHED.has(table) ? all : base + (counts.get(table) ?? 0)) };
    },
    listening: () => client !== null,
    close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      c?.end().catch(() => {});
    },
  };
}
