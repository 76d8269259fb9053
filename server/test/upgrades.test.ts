// Upgrades from every earlier schema: a database is made with the steps as they stood at each release
// (the first k steps of the migration list), filled with rows of every table it had, then started
// by today's service. Every row is still there, and the answers built from them are those of the same
// rows written into today's schema. A step that fails leaves nothing of itself behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Migration } from 'kysely';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import type { StepDb } from '../src/db/migrations/step.js';
import { seedReference } from '../src/db/seed.js';
import { drawDefaultPicture } from '../src/pictures.js';
import { ENGINE, PG_URL, client, createThrowawayDatabase, makeApp } from './helpers.js';
import { serviceSettings, startService } from '../fixtures/service-process.js';

/** The reminders' kinds before they were counted in days from the due date. */
const REMINDER_DAY: Record<string, string> = { due: '-1', overdue: '1' };

const STEPS = Object.entries(await migrationProvider(ENGINE).getMigrations());
const PICTURE = `${'ab'.repeat(16)}.png`;
const PNG = drawDefaultPicture();
const CIPHER = 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

interface Fixture {
  dataDir: string;
  databaseUrl: string | undefined;
  drop: () => Promise<void>;
}

async function fixture(): Promise<Fixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-upgrade-'));
  const database = PG_URL ? await createThrowawayDatabase(PG_URL) : undefined;
  return {
    dataDir,
    databaseUrl: database?.url,
    drop: async () => {
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The database as the release with the first `k` steps made it. */
async function atStep(f: Fixture, k: number, then: (db: Db, ran: Set<string>) => Promise<void>): Promise<void> {
  const { db, dialect } = openDb(f);
  try {
    await migrate(db, dialect, { steps: Object.fromEntries(STEPS.slice(0, k)) });
    await seedReference(db);
    await then(db, new Set(STEPS.slice(0, k).map(([name]) => name)));
  } finally {
    await db.destroy();
  }
}

/** The rows every release had tables for, written as that release wrote them. */
async function fill(db: StepDb, ran: Set<string>, f: Fixture): Promise<void> {
  // Before the store's pictures were kept relative, they were saved with the address of the day.
  const img = ran.has('0003_relative_pictures') ? `/pictures/${PICTURE}` : `http://localhost:8080/pictures/${PICTURE}`;
  const person = { lastName: 'Paterno', motherLastName: 'Materno', password: CIPHER, tuition: 'A001', registrationDate: '2024-03-05' };
  await db
    .insertInto('user')
    .values([
      { ...person, name: 'Ana', mail: 'ana@example.test', typeUserId: 1, universityCareerId: 1 },
      { ...person, name: 'Beto', mail: 'beto@example.test', typeUserId: 3, universityCareerId: null },
    ])
    .execute();
  await db
    .insertInto('subscription')
    .values({ userId: 1, membershipId: 3, stateId: 9, dateAcquisition: '2030-01-01', dateExpiration: '2030-02-01' })
    .execute();
  await db
    .insertInto('tool')
    .values([
      { name: 'Taladro', areaId: 6, stateId: 7, ownerId: null, quantity: 2, observations: 'Con brocas', img },
      {
        name: 'Sierra',
        areaId: 6,
        stateId: 1,
        ownerId: null,
        quantity: 1,
        observations: '',
        img: 'https://images.example.test/sierra.png',
      },
    ])
    .execute();
  await db
    .insertInto('consumable')
    .values({ name: 'Filamento', areaId: 1, stateId: 1, quantity: 12, measure: 'rollos', observations: '', img })
    .execute();
  await db.insertInto('machinery').values({ name: 'Torno', stateId: 1, observations: 'Con supervisión', img }).execute();
  await db
    .insertInto('loan')
    .values({ applicantId: 1, toolId: 1, stateId: 3, quantity: 1, dateTime: '2030-01-15', dateTimeDevolution: null })
    .execute();
  await db
    .insertInto('rent')
    .values({ applicantId: 1, machineryId: 1, stateId: 3, date: '2030-01-16', startTime: '09:00:00', finalTime: '10:00:00' })
    .execute();
  await db
    .insertInto('course')
    .values({ name: 'Impresión 3D', description: 'Básico', enrollmentPeriod: 'enero', registeredBy: 2, stateId: 9 })
    .execute();
  const at = '2030-01-01T00:00:00.000Z';
  await db
    .insertInto('outbox')
    .values({ to: 'ana@example.test', subject: 'Aviso', text: 'Hola', created_at: at, next_attempt_at: at })
    .execute();
  await db.insertInto('app_setting').values({ key: 'fixture', value: 'kept' }).execute();
  // The rows of the tables later steps added.
  if (ran.has('0006_loan_terms')) await db.insertInto('loan_reminder').values({ loanId: 1, kind: 'due', day: '2030-01-21' }).execute();
  if (ran.has('0008_sessions')) {
    await db
      .insertInto('session')
      .values({ tokenHash: 'f'.repeat(64), userId: 1, stamp: 's', createdAt: at, expiresAt: '2099-01-01T00:00:00.000Z' })
      .execute();
  }
  if (ENGINE === 'postgres' && ran.has('0005_pictures'))
    await db.insertInto('picture').values({ name: PICTURE, bytes: PNG, created_at: at }).execute();
  else {
    fs.mkdirSync(path.join(f.dataDir, 'pictures'), { recursive: true });
    fs.writeFileSync(path.join(f.dataDir, 'pictures', PICTURE), PNG);
  }
}

// Kept by the service itself, not data: counters, locks, the quota it counts again at start.
const SERVICE_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'write_count', 'picture_space']);

async function tables(db: Db): Promise<string[]> {
  const { rows } =
    ENGINE === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite%'`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return rows.map((r) => r.name).filter((n) => !SERVICE_TABLES.has(n));
}

const rowText = (row: Record<string, unknown>, columns: string[]) =>
  JSON.stringify(columns.map((c) => (Buffer.isBuffer(row[c]) ? (row[c] as Buffer).toString('hex') : row[c])));

/** Every row of every table, as text of the columns it had. */
async function snapshot(db: Db): Promise<Map<string, { columns: string[]; rows: Record<string, unknown>[] }>> {
  const out = new Map();
  for (const table of await tables(db)) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    out.set(table, { columns: rows[0] ? Object.keys(rows[0]).sort() : [], rows });
  }
  return out;
}

/** The answers of the service's reads of those rows. */
async function answers(f: Fixture) {
  const t = await makeApp({ env: { DATA_DIR: f.dataDir, ...(f.databaseUrl ? { DATABASE_URL: f.databaseUrl } : {}) } });
  try {
    const c = client(t);
    const reads = [
      '/user/all',
      '/tool/all',
      '/consumable/all',
      '/machinery/all',
      '/loan/all',
      '/rent/stateId/3',
      '/course/all',
      '/subscription/stateId/9',
    ];
    const out: Record<string, unknown> = {};
    for (const url of reads) {
      const res = await c.get(url);
      assert.equal(res.statusCode, 200, url);
      out[url] = res.json();
    }
    const picture = await t.app.inject({ url: `/pictures/${PICTURE}` });
    out.picture = `${picture.statusCode} ${picture.rawPayload.equals(PNG)}`;
    return out;
  } finally {
    await t.app.close();
  }
}

test('a database of every earlier schema upgrades to today: every row there, the answers unchanged', async () => {
  const today = await fixture();
  let expected: Record<string, unknown>;
  try {
    await atStep(today, STEPS.length, (db, ran) => fill(db, ran, today));
    expected = await answers(today);
  } finally {
    await today.drop();
  }
  for (let k = 1; k < STEPS.length; k++) {
    const release = STEPS[k - 1][0];
    const f = await fixture();
    try {
      let before!: Awaited<ReturnType<typeof snapshot>>;
      await atStep(f, k, async (db, ran) => {
        await fill(db, ran, f);
        before = await snapshot(db);
      });
      assert.deepEqual(await answers(f), expected, `the answers of a database made by ${release}`);
      const { db } = openDb(f);
      try {
        const after = await snapshot(db);
        for (const [table, { columns, rows }] of before) {
          const now = after.get(table);
          assert.ok(now, `${release}: table ${table} is gone`);
          const found = new Set(now.rows.map((r) => rowText(r, columns)));
          for (const row of rows) {
            // The changes an upgrade makes to stored values: its own pictures become relative, and a
            // reminder's kind becomes the day it is counted from the due date.
            let upgraded = typeof row.img === 'string' ? { ...row, img: row.img.replace('http://localhost:8080', '') } : row;
            if (table === 'loan_reminder') upgraded = { ...upgraded, kind: REMINDER_DAY[String(row.kind)] ?? row.kind };
            assert.ok(found.has(rowText(upgraded, columns)), `${release}: a row of ${table} is missing: ${rowText(row, columns)}`);
          }
        }
      } finally {
        await db.destroy();
      }
    } finally {
      await f.drop();
    }
  }
  console.log(`upgrades: ${STEPS.length - 1} earlier schemas upgraded on ${ENGINE}, every row found, the answers unchanged`);
});

const failing: Migration = {
  async up(db: StepDb) {
    await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
    await db.updateTable('tool').set({ name: 'a medio cambiar' }).execute();
    throw new Error('el paso se cortó');
  },
};

test('a step that fails half way leaves nothing of itself, and the service refuses to start naming it', async () => {
  const f = await fixture();
  try {
    await atStep(f, STEPS.length, (db, ran) => fill(db, ran, f));
    const { db, dialect } = openDb(f);
    try {
      await assert.rejects(
        migrate(db, dialect, { steps: { ...Object.fromEntries(STEPS), '9999_fails': failing } }),
        /Database migration failed at step 9999_fails: el paso se cortó/,
      );
      assert.ok(!(await tables(db)).includes('half_done'), 'the table it made is gone');
      assert.deepEqual(
        (await db.selectFrom('tool').select('name').orderBy('toolId').execute()).map((r) => r.name),
        ['Taladro', 'Sierra'],
      );
      const ran = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name);
      assert.ok(!ran.includes('9999_fails'));
    } finally {
      await db.destroy();
    }
    // A step of the service's own list that cannot run: a leftover table in the way of 0008_sessions.
    await f.drop();
    Object.assign(f, await fixture());
    await atStep(
      f,
      STEPS.findIndex(([name]) => name === '0008_sessions'),
      async (old) => {
        await sql`create table session (leftover integer)`.execute(old);
      },
    );
    const service = startService(serviceSettings(f.dataDir, f.databaseUrl ? { DATABASE_URL: f.databaseUrl } : {}));
    await assert.rejects(service, /Taldora cannot start: Database migration failed at step 0008_sessions: .*session.*already exists/);
    const again = openDb(f);
    try {
      const ran = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(again.db)).rows.map((r) => r.name);
      assert.equal(ran.at(-1), '0007_write_count');
      const columns = (await sql<Record<string, unknown>>`select * from session`.execute(again.db)).rows;
      assert.deepEqual(columns, [], 'the leftover table is untouched');
    } finally {
      await again.db.destroy();
    }
  } finally {
    await f.drop();
  }
});
