import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { API_PREFIX } from './prefix.js';
import { ANY_TABLE, TablesRead } from './db/watch.js';
import type { Handler, Lane } from './lane.js';

/** A strong validator: the hash of the exact bytes of the body. */
export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** If-None-Match compares weakly: a W/ prefix on either side does not matter. */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header === etag) return true;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => bare(tag) === wanted);
}

/**
 * What the stored data was at one moment: `all` changes whenever anything may have changed, `of(t)`
 * whenever table t may have.
 */
export type Snapshot = { all: string; of: (table: string) => string };
/** Reads a snapshot of the stored data; throws when it cannot tell. */
export type Generation = { read: () => Snapshot | Promise<Snapshot>; close: () => void };

/**
 * SQLite: a connection of its own that watches `data_version`, which moves whenever another
 * connection (the service's own, or another process's) commits a change to the file, and then reads
 * the tables' write counts. `counted`: the tables whose writes are counted; any other table is taken
 * to change with every commit.
 */
export function sqliteGeneration(file: string, counted: ReadonlySet<string>): Generation {
  const watcher = new Database(file, { readonly: true, fileMustExist: true });
  const version = watcher.prepare('pragma data_version').pluck();
  const counts = watcher.prepare('select name, n from write_count');
  let lastVersion: unknown;
  let last: Snapshot | undefined;
  return {
    read: () => {
      const now = version.get();
      if (last === undefined || lastVersion !== now) {
        const all = String(now);
        const byTable = new Map((counts.all() as { name: string; n: number }[]).map((r) => [r.name, String(r.n)]));
        last = { all, of: (table) => (counted.has(table) ? (byTable.get(table) ?? '0') : all) };
        lastVersion = now;
      }
      return last;
    },
    close: () => watcher.close(),
  };
}

/**
 * `tables`: what the answer was built from, sorted (null: it may have read any table); `rows`: the
 * embedded rows it holds, by table, with their versions then.
 */
type Kept = {
  tables: string[] | null;
  stamp: string;
  rows: [string, number[], string][];
  etag: string;
  body: Buffer;
  type: string;
  /** The last snapshot it was found current for: the polls that share that snapshot need no further check. */
  currentAt?: Snapshot;
  /** The headers it went out with, as a 200 and as a 304: what the lane sends again. */
  sent200?: OutgoingHttpHeaders;
  sent304?: OutgoingHttpHeaders;
};
const stampOf = (tables: string[] | null, snapshot: Snapshot) =>
  tables === null ? `*${snapshot.all}` : tables.map((t) => snapshot.of(t)).join(',');

/** Values by key in the order they were last used, the least recent first (for dropping). */
class Recent<V> {
  protected map = new Map<string, V>();
  get(key: string): V | undefined {
    const kept = this.map.get(key);
    if (kept) {
      this.map.delete(key);
      this.map.set(key, kept);
    }
    return kept;
  }
  /** Without counting as a use. */
  peek(key: string): V | undefined {
    return this.map.get(key);
  }
}

/** Answers kept by URL, the least recently used dropped first past a total size. */
class Answers extends Recent<Kept> {
  private bytes = 0;
  constructor(private readonly maxBytes: number) {
    super();
  }
  set(url: string, kept: Kept): void {
    if (kept.body.length > this.maxBytes / 8) return;
    const old = this.map.get(url);
    if (old) {
      this.bytes -= old.body.length;
      this.map.delete(url);
    }
    this.map.set(url, kept);
    this.bytes += kept.body.length;
    for (const [key, value] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(key);
      this.bytes -= value.body.length;
    }
  }
}

// Answers hold picture URLs of the address they were asked at: kept per host as well as per URL.
// Answers that depend on who asks are kept per view as well.
const keyOf = (req: FastifyRequest) => `${req.headers.host ?? ''} ${req.url} ${req.answerView ?? ''}`;

/**
 * Something an answer is built from (a table's rows, say), kept by `key` while `tables` have not
 * moved: `load` runs only when they have since it was kept.
 */
export type Memo = <T>(key: string, tables: string[], load: () => Promise<T>) => Promise<T>;

/**
 * Rows of a table that answers embed (a loan's tool, say), by id, with what this request's snapshot
 * finds there; `missing`: ids not there (written since), for the handler to read on its own.
 */
export type RowsOf = (table: string, ids: number[]) => Promise<{ found: Map<number, unknown>; missing: number[] }>;

/** Every row of a table, by id; null when the table is too large to keep whole. */
export type LoadRows = (table: string) => Promise<Map<number, unknown> | null>;

/** What a request's handler reads through: the database, and a memo and rows when its answer is kept. */
export type Track = <D>(req: FastifyRequest, db: Kysely<D>) => { db: Kysely<D>; memo?: Memo; rowsOf?: RowsOf };

const TOO_LARGE_RETRY_MS = 10 * 60_000;
const MAX_MEMOS = 20_000;

type Versioned = Map<number, { row: unknown; json: string; v: number }>;

/**
 * The rows of the tables answers embed, each with a version that moves only when its content does:
 * an answer that embeds some rows of a table is kept while those rows are as they were, though others
 * of the table changed (a tool save leaves every loan list that does not hold that tool as it is).
 * The table is read again whole when it moves.
 */
class EmbeddedRows {
  private tables = new Map<
    string,
    { stamp?: string; rows: Versioned; loading?: { stamp: string; rows: Promise<Versioned> }; tooLargeUntil?: number }
  >();
  private version = 0;
  constructor(private readonly load: LoadRows) {}
  /** The rows as of `snapshot` or later (none kept for a table too large). */
  async of(table: string, snapshot: Snapshot): Promise<Versioned> {
    let t = this.tables.get(table);
    if (!t) this.tables.set(table, (t = { rows: new Map() }));
    const stamp = snapshot.of(table);
    if (t.stamp === stamp) return t.rows;
    if (t.tooLargeUntil !== undefined && Date.now() < t.tooLargeUntil) return new Map();
    if (t.loading?.stamp === stamp) return t.loading.rows;
    const entry = t;
    const rows = this.load(table)
      .then((fresh) => {
        const next: Versioned = new Map();
        // A table too large is read on its own by each answer, and looked at again a while later.
        entry.tooLargeUntil = fresh ? undefined : Date.now() + TOO_LARGE_RETRY_MS;
        for (const [id, row] of fresh ?? []) {
          const json = JSON.stringify(row);
          const old = entry.rows.get(id);
          next.set(id, old && old.json === json ? old : { row, json, v: ++this.version });
        }
        entry.rows = next;
        entry.stamp = stamp;
        return next;
      })
      .finally(() => {
        if (entry.loading?.rows === rows) entry.loading = undefined;
      });
    t.loading = { stamp, rows };
    return rows;
  }
}
const versionsOf = (rows: Versioned, ids: number[]) => ids.map((id) => rows.get(id)?.v ?? '-').join(',');

/** Kept values by key, the least recently used dropped first past a count. */
class Memos extends Recent<{ stamp: string; value: unknown }> {
  constructor(private readonly maxEntries: number) {
    super();
  }
  set(key: string, stamp: string, value: unknown): void {
    this.map.delete(key);
    this.map.set(key, { stamp, value });
    if (this.map.size > this.maxEntries) this.map.delete(this.map.keys().next().value!);
  }
}

/**
 * Conditional reads for every successful GET whose body is already whole (JSON, pictures, docs):
 * each answer carries the hash of its bytes, and a client that still holds those bytes gets a
 * bodiless 304. Streamed files (the web export) keep the static server's own validators.
 *
 * With a `generation`, API answers are also kept, with the tables they were built from (noted by
 * `track` on the database the handler reads through) and those tables' generations at the time,
 * and served again only while none of them has moved: a poll of unchanged data costs one tiny read,
 * no answer is ever older than the data, and a write to one table leaves the answers built from
 * others as they are. A write through this service needs nothing more: its commit moves the
 * generation before it answers, and a read waits for a generation read that started after it arrived.
 */
export function conditionalGets(
  app: FastifyInstance,
  opts: { generation?: Generation; loadRows?: LoadRows; maxBytes?: number; forwardedCount?: boolean } = {},
): { track: Track; snapshot: SnapshotOf; knownBy: (known: KnownPrincipal) => void } {
  const k: Keeping = {
    answers: new Answers(opts.maxBytes ?? 64 * 1024 * 1024),
    memos: new Memos(MAX_MEMOS),
    embedded: opts.loadRows ? new EmbeddedRows(opts.loadRows) : undefined,
    rowsBy: new WeakMap(),
    seenBy: new WeakMap(),
    tablesBy: new WeakMap(),
    fromKept: new WeakSet(),
    building: new Map(),
    releaseBy: new WeakMap(),
    read: opts.generation ? batchedReads(opts.generation) : undefined,
    readBy: new WeakMap(),
  };
  if (opts.generation) serveKept(app, opts.generation, k);
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => validated(k, req, reply, payload));
  const lane = opts.generation ? app.lane : undefined;
  const knownBy = lane ? openLane(app, lane, k, opts.forwardedCount ?? true) : () => {};
  return { track: (req, db) => tracked(k, req, db), snapshot: (req) => snapshotFor(k, req), knownBy };
}

/**
 * What the stored data is as of a request's arrival or later: one read of the generation per
 * request, shared by the token check and the kept answers; undefined when it cannot tell.
 */
export type SnapshotOf = (req: FastifyRequest) => Promise<Snapshot | undefined>;

function snapshotFor(k: Keeping, req: FastifyRequest): Promise<Snapshot | undefined> {
  let read = k.readBy.get(req);
  if (!read) {
    read = k.read ? k.read().catch(() => undefined) : Promise.resolve(undefined);
    k.readBy.set(req, read);
  }
  return read;
}

/** What the hooks of one service share: the kept answers and memos, and what each request saw and read. */
interface Keeping {
  answers: Answers;
  memos: Memos;
  embedded: EmbeddedRows | undefined;
  /** The embedded rows each request's answer holds: their versions by id, by table. */
  rowsBy: WeakMap<FastifyRequest, Map<string, Map<number, number>>>;
  /** The snapshot each cacheable request was checked against. */
  seenBy: WeakMap<FastifyRequest, Snapshot>;
  /** The tables each tracked request read. */
  tablesBy: WeakMap<FastifyRequest, Set<string>>;
  /** Requests answered with a kept answer. */
  fromKept: WeakSet<FastifyRequest>;
  /** The answers being built, by key: a request that finds its answer being built waits for it. */
  building: Map<string, Promise<void>>;
  releaseBy: WeakMap<FastifyRequest, () => void>;
  read: (() => Promise<Snapshot>) | undefined;
  /** Each request's read of the generation. */
  readBy: WeakMap<FastifyRequest, Promise<Snapshot | undefined>>;
}

const cacheable = (req: FastifyRequest) => req.method === 'GET' && req.url.startsWith(`${API_PREFIX}/`);

const validators = (reply: FastifyReply, etag: string) => {
  reply.header('ETag', etag);
  if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
};

/**
 * One read of the generation serves every request that arrived before it: the read waits for the
 * end of the event loop's turn, so it comes after the arrival of each request of the turn and sees
 * every commit that a client saw finish before sending one. Under many polls that is one read for a
 * batch of them instead of one each (the read takes a file lock).
 */
function batchedReads(generation: Generation): () => Promise<Snapshot> {
  let pending: Promise<Snapshot> | undefined;
  return () =>
    (pending ??= new Promise<Snapshot>((resolve, reject) =>
      setImmediate(() => {
        pending = undefined;
        // The read may wait (PostgreSQL: for the notifications of earlier commits).
        Promise.resolve()
          .then(() => generation.read())
          .then(resolve, reject);
      }),
    ));
}

/** Whether a kept answer still holds as of `now`: its tables and the embedded rows it holds have not moved. */
async function holds(k: Keeping, kept: Kept, now: Snapshot): Promise<boolean> {
  if (kept.currentAt === now) return true;
  if (kept.stamp !== stampOf(kept.tables, now)) return false;
  try {
    for (const [table, ids, versions] of kept.rows) if (versionsOf(await k.embedded!.of(table, now), ids) !== versions) return false;
  } catch {
    return false;
  }
  kept.currentAt = now;
  return true;
}

/** Answers an API read from what is kept while the tables (and embedded rows) it was built from stand. */
function serveKept(app: FastifyInstance, generation: Pick<Generation, 'close'>, k: Keeping): void {
  app.addHook('onClose', async () => generation.close());
  app.addHook('onResponse', (req, _reply, done) => {
    k.releaseBy.get(req)?.();
    done();
  });
  // preHandler: after the token check and the validation of the request, so only a request that
  // would be answered gets a kept answer.
  app.addHook('preHandler', async (req, reply) => {
    if (!cacheable(req)) return;
    const now = await snapshotFor(k, req);
    // Without one the answer is built as if nothing were kept.
    if (now === undefined) return;
    k.seenBy.set(req, now);
    const key = keyOf(req);
    let kept = k.answers.get(key);
    if (!kept || !(await holds(k, kept, now))) {
      // After a write, every poll of an answer would build it at once: the first builds it, and
      // those that come meanwhile take what it kept, if it holds for them too.
      const building = k.building.get(key);
      // A request the not-found handler runs through the hooks again must not wait for itself.
      if (req.is404 || k.releaseBy.has(req)) return;
      if (building === undefined) {
        let done!: () => void;
        const built = new Promise<void>((resolve) => (done = resolve));
        k.building.set(key, built);
        const release = () => {
          if (k.building.get(key) === built) k.building.delete(key);
          done();
        };
        // Whichever comes first: its answer went out, or its connection closed before.
        k.releaseBy.set(req, release);
        reply.raw.once('close', release);
        return;
      }
      await building;
      kept = k.answers.get(key);
      if (!kept || !(await holds(k, kept, now))) return;
    }
    k.fromKept.add(req);
    const unchanged = noneMatch(req.headers['if-none-match'], kept.etag);
    validators(reply, kept.etag);
    if (unchanged) return reply.code(304).send();
    return reply.type(kept.type).send(kept.body);
  });
}

/**
 * Who a bearer token speaks for, from what is already known of it (a token verified before, a
 * session read at the same generations of its tables), without any query; undefined otherwise.
 */
export type KnownPrincipal = (authorization: string, now: Snapshot) => Principal | undefined;
/** What the checks on a poll's way depend on, of who sends it. */
type Principal = { kind: 'service' } | { kind: 'person'; userId: number; role: number; mail: string };

type Passage = { answerKey: string; principal: Principal };
type Waiting = { req: IncomingMessage; res: ServerResponse; fallback: Handler; auth: string; passage: Passage };
// A few screens polled by each of tens of thousands of phones.
const MAX_PASSAGES = 200_000;
const laneKeyOf = (authorization: string, host: string | undefined, url: string) => `${authorization}\n${host ?? ''}\n${url}`;
const samePrincipal = (a: Principal, b: Principal) =>
  a.kind === 'service' ? b.kind === 'service' : b.kind === 'person' && a.userId === b.userId && a.role === b.role && a.mail === b.mail;

/**
 * Polls answered past the framework. A poll Fastify answered from a kept answer, or whose answer it
 * kept, leaves a passage: this token, at this host and URL, was let through to that kept answer. The
 * same poll again is answered straight from the socket while the token is still known to speak for
 * the same person (the same role: the checks on the way depend on nothing else but the URL) and the
 * answer still holds, with the very headers it went out with. Anything else (a token not known, a
 * changed role, an answer that moved, headers not seen yet, a request from another origin or through a
 * proxy whose forwarded headers count) goes through Fastify as before.
 */
function openLane(app: FastifyInstance, lane: Lane, k: Keeping, forwardedCount: boolean): (known: KnownPrincipal) => void {
  const passages = new Map<string, Passage>();
  let known: KnownPrincipal | undefined;
  const plain = (h: IncomingMessage['headers']) =>
    h.origin === undefined && !(forwardedCount && (h['x-forwarded-proto'] !== undefined || h['x-forwarded-host'] !== undefined));

  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const principal = req.principal;
    const auth = req.headers.authorization;
    if (
      known !== undefined &&
      (status === 200 || status === 304) &&
      principal !== undefined &&
      auth !== undefined &&
      cacheable(req) &&
      plain(req.headers) &&
      !(req.routeOptions.config as { keptPerDay?: boolean }).keptPerDay
    ) {
      const answerKey = keyOf(req);
      const kept = k.answers.peek(answerKey);
      if (kept !== undefined && kept.etag === reply.getHeader('etag')) {
        const headers = { ...reply.getHeaders() } as OutgoingHttpHeaders;
        if (status === 200) {
          if (headers['content-length'] === undefined || Number(headers['content-length']) === kept.body.length) kept.sent200 ??= headers;
        } else kept.sent304 ??= headers;
        const key = laneKeyOf(auth, req.headers.host, req.url);
        if (!passages.has(key) && passages.size >= MAX_PASSAGES) passages.delete(passages.keys().next().value!);
        passages.set(key, { answerKey, principal });
      }
    }
    done();
  });

  const failed = (err: unknown, req: IncomingMessage, res: ServerResponse, fallback: Handler) => {
    // Nothing here should throw; if it does, the request still gets its answer from Fastify.
    app.log.error({ err }, 'a kept answer could not be sent past the framework');
    if (res.headersSent) res.destroy();
    else fallback(req, res);
  };
  // Most of a poll's checks come out as they did for the poll before it: those that do are done
  // without a promise of their own, all the polls that one read of the generation covers in one go.
  const serve = (w: Waiting, now: Snapshot) => {
    const { req, res, fallback, passage } = w;
    try {
      const who = known?.(w.auth, now);
      const kept = k.answers.peek(passage.answerKey);
      if (who === undefined || kept === undefined || !samePrincipal(who, passage.principal)) return fallback(req, res);
      if (kept.currentAt === now) {
        if (!sendKept(lane, req, res, kept)) fallback(req, res);
        return;
      }
      holds(k, kept, now).then(
        (still) => {
          if (!still || !sendKept(lane, req, res, kept)) fallback(req, res);
        },
        (err: unknown) => failed(err, req, res, fallback),
      );
    } catch (err) {
      failed(err, req, res, fallback);
    }
  };
  const wait = coveredByReads<Waiting>(
    k.read!,
    (waiting, now) => {
      // Each answer used counts once as used, for the order answers are dropped in.
      const used = new Set<string>();
      for (const one of waiting) {
        if (!used.has(one.passage.answerKey)) {
          used.add(one.passage.answerKey);
          k.answers.get(one.passage.answerKey);
        }
        serve(one, now);
      }
    },
    (waiting) => {
      for (const one of waiting) one.fallback(one.req, one.res);
    },
  );

  lane.take = (req, res, fallback) => {
    if (known === undefined || req.method !== 'GET') return false;
    const h = req.headers;
    const auth = h.authorization;
    if (auth === undefined || !plain(h)) return false;
    const passage = passages.get(laneKeyOf(auth, h.host, req.url!));
    if (passage === undefined) return false;
    wait({ req, res, fallback, auth, passage });
    return true;
  };
  return (fn) => {
    known = fn;
  };
}

/** A kept answer sent as it went out before, as a 200 or a 304; false when it cannot be. */
function sendKept(lane: Lane, req: IncomingMessage, res: ServerResponse, kept: Kept): boolean {
  const unchanged = noneMatch(req.headers['if-none-match'], kept.etag);
  const headers = unchanged ? kept.sent304 : kept.sent200;
  if (headers === undefined || lane.take === undefined) return false;
  const status = unchanged ? 304 : 200;
  for (const count of lane.served) count(status);
  res.writeHead(status, headers);
  res.end(unchanged ? undefined : kept.body);
  return true;
}

/**
 * Gathers what waits for a read of the generation: all that got the same read (which `read` hands
 * to every caller until it starts, so it came after each of them) is handed on together once it is done.
 */
function coveredByReads<T>(
  read: () => Promise<Snapshot>,
  done: (waiting: T[], now: Snapshot) => void,
  failed: (waiting: T[]) => void,
): (one: T) => void {
  let covered: { read: Promise<Snapshot>; waiting: T[] } | undefined;
  return (one) => {
    const next = read();
    if (covered === undefined || covered.read !== next) {
      const waiting: T[] = [];
      covered = { read: next, waiting };
      next.then(
        (now) => done(waiting, now),
        () => failed(waiting),
      );
    }
    covered.waiting.push(one);
  };
}

/** The database a handler reads through, noting the tables it reads, and its memo and rows when its answer may be kept. */
function tracked<D>(k: Keeping, req: FastifyRequest, db: Kysely<D>): { db: Kysely<D>; memo?: Memo; rowsOf?: RowsOf } {
  const seen = k.seenBy.get(req);
  if (seen === undefined) return { db };
  const tables = new Set<string>();
  k.tablesBy.set(req, tables);
  // A kept value serves a request whose snapshot finds its tables where they were when it was
  // loaded (which was after the snapshot of the request that loaded it): it is then no older than
  // what this request may answer. Its tables count among those the answer is built from.
  const memo: Memo = async (key, list, load) => {
    const stamp = list.map((t) => seen.of(t)).join(',');
    const kept = k.memos.get(key);
    if (kept && kept.stamp === stamp) {
      for (const t of list) tables.add(t);
      return kept.value as Awaited<ReturnType<typeof load>>;
    }
    const value = await load();
    for (const t of list) tables.add(t);
    k.memos.set(key, stamp, value);
    return value;
  };
  const embedded = k.embedded;
  const rowsOf: RowsOf | undefined = embedded
    ? async (table, ids) => {
        // Without them (the database did not answer) the handler reads every row on its own.
        const rows = await embedded.of(table, seen).catch(() => new Map() as Versioned);
        let used = k.rowsBy.get(req);
        if (!used) k.rowsBy.set(req, (used = new Map()));
        let mine = used.get(table);
        if (!mine) used.set(table, (mine = new Map()));
        const found = new Map<number, unknown>();
        const missing: number[] = [];
        for (const id of ids) {
          const r = rows.get(id);
          if (!r) missing.push(id);
          else {
            found.set(id, r.row);
            mine.set(id, r.v);
          }
        }
        return { found, missing };
      }
    : undefined;
  return { db: db.withPlugin(new TablesRead(tables)), memo, rowsOf };
}

/** onSend: the ETag of a whole 200 GET answer, a 304 when the client holds it, and the answer kept when it may be. */
function validated(k: Keeping, req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200 || k.fromKept.has(req)) return payload;
  let body: Buffer;
  if (typeof payload === 'string') body = Buffer.from(payload);
  else if (Buffer.isBuffer(payload)) body = payload;
  else return payload;
  const etag = etagOf(body);
  validators(reply, etag);
  const seen = k.seenBy.get(req);
  // An answer that depends on more than the stored data (today's date, say) says so with no-store.
  if (seen !== undefined && !String(reply.getHeader('Cache-Control') ?? '').includes('no-store')) keep(k, req, reply, seen, etag, body);
  if (noneMatch(req.headers['if-none-match'], etag)) {
    reply.code(304);
    reply.removeHeader('Content-Type');
    reply.removeHeader('Content-Length');
    return null;
  }
  // Encoded once here, so Fastify sends these bytes as they are.
  return body;
}

function keep(k: Keeping, req: FastifyRequest, reply: FastifyReply, seen: Snapshot, etag: string, body: Buffer): void {
  // An answer that read nothing through the tracked database, or ran raw SQL, may rest on anything.
  const read = k.tablesBy.get(req);
  const tables = read && read.size > 0 && !read.has(ANY_TABLE) ? [...read].sort() : null;
  const rows: Kept['rows'] = [];
  for (const [table, used] of k.rowsBy.get(req) ?? []) {
    const ids = [...used.keys()].sort((a, b) => a - b);
    rows.push([table, ids, ids.map((id) => used.get(id)).join(',')]);
  }
  k.answers.set(keyOf(req), {
    tables,
    stamp: stampOf(tables, seen),
    rows,
    etag,
    body,
    type: String(reply.getHeader('Content-Type') ?? 'application/json'),
  });
}
