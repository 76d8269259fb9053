// SQLite's group commit (db/index.ts): the writes of one event loop's turn share one commit, each
// write's promise settles only once it is committed, a failing write leaves the others, nothing reads
// what is not committed, and a transaction of its own keeps the connection to itself.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE, migrate, openDb } from '../src/db/index.js';
import { seedReference } from '../src/db/seed.js';

async function opened() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-group-'));
  const { db, dialect } = openDb({ dataDir });
  await migrate(db, dialect);
  await seedReference(db);
  // Another connection, as another process would see the file.
  const other = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
  const count = () => (other.prepare('select count(*) as n from tool').get() as { n: number }).n;
  return {
    db,
    count,
    close: async () => {
      other.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const tool = (name: string, areaId = 1) => ({ name, areaId, stateId: 1, ownerId: null, quantity: 1, observations: '', img: '' });

test(
  'the writes of one turn commit together, each settling once committed; a failing one leaves the others',
  { skip: !!process.env.TEST_DATABASE_URL },
  async () => {
    const o = await opened();
    try {
      const writes = Array.from({ length: 20 }, (_, i) =>
        o.db
          .insertInto('tool')
          .values(tool(`t${i}`, i === 7 ? 9999 : 1))
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      // Written, not yet committed: no other connection sees them.
      assert.equal(o.count(), 0);
      const seen: number[] = [];
      const outcomes = await Promise.allSettled(writes.map((w) => w.then((row) => (seen.push(o.count()), row))));
      assert.equal(outcomes.filter((r) => r.status === 'rejected').length, 1);
      assert.match(String((outcomes[7] as PromiseRejectedResult).reason), /FOREIGN KEY/);
      // Each write was on disk for every connection once its promise settled: all 19 at once.
      assert.deepEqual(new Set(seen), new Set([19]));
    } finally {
      await o.close();
    }
  },
);

test(
  'a read commits the writes before it, and a transaction of its own waits for no batch and joins none',
  { skip: !!process.env.TEST_DATABASE_URL },
  async () => {
    const o = await opened();
    try {
      const write = o.db.insertInto('tool').values(tool('before the read')).execute();
      const rows = await o.db.selectFrom('tool').select('name').execute();
      assert.deepEqual(rows, [{ name: 'before the read' }]);
      assert.equal(o.count(), 1);
      await write;

      let inside: Promise<unknown> | undefined;
      await assert.rejects(
        o.db.transaction().execute(async (trx) => {
          await trx.insertInto('tool').values(tool('rolled back')).execute();
          // A write from outside the transaction meanwhile: it waits for the transaction's end.
          inside = o.db.insertInto('tool').values(tool('outside')).execute();
          await new Promise((r) => setTimeout(r, 20));
          throw new Error('undo');
        }),
        /undo/,
      );
      await inside;
      assert.deepEqual(
        (await o.db.selectFrom('tool').select('name').orderBy('toolId').execute()).map((r) => r.name),
        ['before the read', 'outside'],
      );
    } finally {
      await o.close();
    }
  },
);
