// Kept answers on PostgreSQL: fresh across connections (other instances) through the database's
// notifications, and built from the queries while the notification connection is down.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { LISTENER_NAME, postgresGeneration, watchedTables } from '../src/db/notify.js';
import { openDb } from '../src/db/index.js';
import { randomBytes } from 'node:crypto';
import { stampOf, tokenHashOf } from '../src/sessions.js';
import { ENGINE, appForFile, client, create, newTool, newUser } from './helpers.js';

/**
 * For node:test a string in skip is the reason shown, while false lets the test run.
 */
const onPostgres = { skip: ENGINE !== 'postgres' ? 'needs PostgreSQL: set TEST_DATABASE_URL' : false };

const t = appForFile(async (c) => {
  await create(c, '/tool', newTool({ name: 'Sierra' }));
});

/**
 * Opened at first use and shared by the tests below. When they are all skipped it stays undefined,
 * which the closing hook allows for.
 */
let other: pg.Client | undefined;
after(() => other?.end());
/** Another instance's connection: its commits reach the service only through the database. */
async function elsewhere(): Promise<pg.Client> {
  if (!other) {
    other = new pg.Client({ connectionString: t.config.databaseUrl });
    // Ended by the database's removal at the end of the file.
    other.on('error', () => {});
    await other.connect();
  }
  return other;
}

/**
 * Reads the list through the service, so the name may come from a kept answer. The tests compare
 * it with what they wrote straight to the database for tool 1.
 */
const firstName = async () => {
  const res = await t.app.inject({ url: '/taldora/api/tool/all', headers: { authorization: `Bearer ${t.token}` } });
  assert.equal(res.statusCode, 200);
  return res.json()[0].name as string;
};

/**
 * pg_stat_activity covers the whole server, so the name alone could match the listener of a
 * service on another database; the second condition rules that out.
 */
async function listenerPid(): Promise<number | undefined> {
  const db = await elsewhere();
  const { rows } = await db.query('select pid from pg_stat_activity where application_name = $1 and datname = current_database()', [
    LISTENER_NAME,
  ]);
  return rows[0]?.pid;
}

/**
 * Waits up to 100 × 50 ms, about five seconds, because the listener connects on its own schedule
 * and may also be reconnecting.
 */
async function listening(): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const pid = await listenerPid();
    if (pid) return pid;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the service does not listen for writes');
}

/** A commit that fires no trigger, so no notification: only a kept answer can hide it. */
async function silentRename(name: string) {
  const db = await elsewhere();
  await db.query('begin');
  // In the replica role ordinary triggers do not fire. The setting is local to the transaction, so
  // it needs the begin above and ends at the commit, leaving later writes on this shared
  // connection counted again.
  await db.query("set local session_replication_role = 'replica'");
  await db.query('update tool set name = $1 where "toolId" = 1', [name]);
  await db.query('commit');
}

test(
  'a write committed elsewhere is seen at the very next read, while unchanged data is answered from what was kept',
  onPostgres,
  async () => {
    // Answers are kept only while the listener is connected, so without this wait the last
    // assertion could fail for the wrong reason.
    await listening();
    for (let i = 0; i < 20; i++) {
      // Reading before each write leaves an answer in place that the write must displace;
      // otherwise the read after it would prove nothing.
      await firstName();
      await (await elsewhere()).query('update tool set name = $1 where "toolId" = 1', [`Sierra ${i}`]);
      assert.equal(await firstName(), `Sierra ${i}`, `write ${i}`);
    }
    await firstName();
    // The database now holds the new name, yet the service must still say Sierra 19, which proves
    // that the reads really use a kept answer.
    await silentRename('Sin aviso');
    assert.equal(await firstName(), 'Sierra 19', 'the kept answer was sent: nothing said the data moved');
  },
);

test(
  'while the notification connection is down, answers are built from the database; once it is back, kept again',
  onPostgres,
  async () => {
    // The old pid is remembered so that the reconnection can be told apart from the connection
    // that is about to be ended.
    const pid = await listening();
    await (await elsewhere()).query('update tool set name = $1 where "toolId" = 1', ['Antes']);
    assert.equal(await firstName(), 'Antes');
    await (await elsewhere()).query('select pg_terminate_backend($1)', [pid]);
    // No trigger announces this rename, so the next read can show it only if it goes to the
    // database.
    await silentRename('Durante');
    assert.equal(await firstName(), 'Durante', 'no kept answer while no notification can arrive');
    const back = await listening();
    assert.notEqual(back, pid);
    // Renamed silently before the first read after the reconnection: an answer left from the
    // outage would still say Durante. That read is then kept, and it hides the last rename.
    await silentRename('Después');
    assert.equal(await firstName(), 'Después', 'a new connection starts afresh');
    await silentRename('Oculto');
    assert.equal(await firstName(), 'Después', 'kept again');
  },
);

test('every table the answers are built from notifies its writes', onPostgres, async () => {
  const { db } = openDb(t.config);
  try {
    const { unwatched, watched } = await watchedTables(db);
    // The list is compared exactly, so a new table without a notifying trigger fails here until it
    // is either watched or added on purpose.
    assert.deepEqual(unwatched, [
      'kysely_migration',
      'kysely_migration_lock',
      'outbox',
      'picture',
      'picture_chunk',
      'picture_hold',
      'picture_space',
    ]);
    // A few tables the answers depend on are named, so the check also fails if they drop out of
    // both lists.
    for (const table of ['tool', 'user', 'loan', 'rent', 'state']) assert.ok(watched.includes(table), table);
  } finally {
    await db.destroy();
  }
});

test('polls that arrive together share one round trip, which still sees a write committed before them', onPostgres, async () => {
  // A generation separate from the app's own, so that its count of round trips is not mixed with
  // the service's reads.
  const generation = postgresGeneration(t.config.databaseUrl!, t.app.log);
  try {
    for (let i = 0; !generation.listening(); i++) {
      assert.ok(i < 100, 'the generation does not listen for writes');
      await new Promise((r) => setTimeout(r, 50));
    }
    const first = await generation.read();
    const before = first.of('tool');
    await (await elsewhere()).query('update tool set name = $1 where "toolId" = 1', ['Juntas']);
    // Taken after the first read, so the difference below covers just the 50 simultaneous reads.
    const roundTrips = generation.roundTrips();
    const snapshots = await Promise.all(Array.from({ length: 50 }, () => generation.read()));
    assert.equal(generation.roundTrips() - roundTrips, 1);
    for (const s of snapshots) assert.notEqual(s.of('tool'), before, 'the write committed before the polls is counted');
    // Strict comparison of objects is by identity: the write must yield a new snapshot, and the
    // read below must return that very object.
    assert.notEqual(snapshots[0], first);
    // Nothing written since: the same snapshot, so what was found current for it needs no check again.
    assert.equal(await generation.read(), snapshots[0]);
  } finally {
    generation.close();
  }
});

test(
  'a round trip left unanswered takes the notification connection down, and the polls waiting on it are answered',
  onPostgres,
  async () => {
    const generation = postgresGeneration(t.config.databaseUrl!, t.app.log);
    // The replacement below sits on the prototype and so reaches each pg client in this process.
    // The original is needed to pass other queries through and to undo the change.
    const original = pg.Client.prototype.query;
    try {
      for (let i = 0; !generation.listening(); i++) {
        assert.ok(i < 100, 'the generation does not listen for writes');
        await new Promise((r) => setTimeout(r, 50));
      }
      // The database stops answering on that connection (a network that drops its packets, say).
      pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
        // A promise that never settles stands in for the lost reply. Only this query text is held
        // back, so the connection otherwise works.
        if (args[0] === '') return new Promise(() => {});
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof original;
      // allSettled collects the rejections, where Promise.all would throw at the first one and
      // leave the other polls unchecked.
      const waiting = await Promise.allSettled(Array.from({ length: 5 }, () => generation.read()));
      assert.ok(
        waiting.every((r) => r.status === 'rejected'),
        'every poll waiting on the round trip is told the generation cannot be read',
      );
      assert.equal(generation.listening(), false);
      // Restored before waiting, so that the new connection gets its round trips answered.
      pg.Client.prototype.query = original;
      for (let i = 0; !generation.listening(); i++) {
        // Allows 200 × 50 ms, about ten seconds, twice the wait for the first connection.
        assert.ok(i < 200, 'the notification connection is not made again');
        await new Promise((r) => setTimeout(r, 50));
      }
      await generation.read();
    } finally {
      // Repeated here for the case where an assertion fails before the restore above; a patched
      // prototype would spoil the tests that follow.
      pg.Client.prototype.query = original;
      generation.close();
    }
  },
);

test('a session kept by this instance ends at once when another instance ends it', onPostgres, async () => {
  const user = await create(client(t), '/user', newUser('sesion'));
  const db = await elsewhere();
  // The stamp is derived from the stored row, so the password and role are read back from the
  // database and not taken from the request body.
  const { rows } = await db.query('select password, "typeUserId" from "user" where "userId" = $1', [user.userId]);
  const token = randomBytes(32).toString('base64url');
  const at = new Date();
  // Writes the session row directly, as a login on another instance would. The table gets the
  // hash, while the plain token goes only into the request header.
  await db.query('insert into session ("tokenHash", "userId", stamp, "createdAt", "expiresAt") values ($1, $2, $3, $4, $5)', [
    tokenHashOf(token),
    user.userId,
    stampOf(rows[0]),
    at.toISOString(),
    new Date(at.getTime() + 3_600_000).toISOString(),
  ]);
  const status = async () =>
    (await t.app.inject({ url: '/taldora/api/tool/all', headers: { authorization: `Bearer ${token}` } })).statusCode;
  assert.equal(await status(), 200);
  assert.equal(await status(), 200, 'kept');
  // Deleted through the other connection, so this instance can learn of it only from the database.
  // The very next request must already be refused.
  await db.query('delete from session where "tokenHash" = $1', [tokenHashOf(token)]);
  assert.equal(await status(), 401);
});
