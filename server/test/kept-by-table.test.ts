// Kept answers follow the tables they were built from: a write to one table rebuilds the answers
// that read it, embedded records included, and leaves the others kept.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../src/db/index.js';
import { ENGINE, appForFile, client, create, newMachine, newTool, newUser, today } from './helpers.js';

let loanId = 0;
const t = appForFile(async (c) => {
  const u = await create(c, '/user', newUser('tablas'));
  const tool = await create(c, '/tool', newTool({ name: 'Sierra' }));
  await create(c, '/machinery', newMachine({ name: 'Torno' }));
  const loan = await create(c, '/loan', {
    applicantId: u.userId,
    toolId: tool.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: today(),
    dateTimeDevolution: null,
  });
  loanId = loan.loanId;
});
const c = client(t);

let other: pg.Client | undefined;
after(() => other?.end());

/** A change to a row that no trigger counts, made by another connection: only a kept answer hides it. */
async function silently(table: 'machinery' | 'tool', id: number, name: string) {
  if (ENGINE === 'sqlite') {
    const db = new Database(path.join(t.config.dataDir, SQLITE_FILE));
    try {
      db.transaction(() => {
        db.prepare(`update ${table} set name = ? where ${table}Id = ?`).run(name, id);
        db.prepare('update write_count set n = n - 1 where name = ?').run(table);
      })();
    } finally {
      db.close();
    }
    return;
  }
  if (!other) {
    other = new pg.Client({ connectionString: t.config.databaseUrl });
    other.on('error', () => {});
    await other.connect();
  }
  await other.query('begin');
  await other.query("set local session_replication_role = 'replica'");
  await other.query(`update ${table} set name = $1 where "${table}Id" = $2`, [name, id]);
  await other.query('commit');
}

const names = async (url: string) => ((await c.get(url)).json() as { name: string }[]).map((r) => r.name);
const loanTool = async () =>
  ((await c.get('/loan/all')).json() as { loanId: number; tool: { name: string } }[]).find((l) => l.loanId === loanId)!.tool.name;

test('a write to one table rebuilds the answers that read it and keeps the others', async () => {
  assert.deepEqual(await names('/machinery/all'), ['Torno']);
  assert.equal(await loanTool(), 'Sierra');
  await silently('machinery', 1, 'Torno oculto');
  assert.deepEqual(await names('/machinery/all'), ['Torno'], 'nothing said the machines moved: the kept answer');

  // Through the service, and from another connection: each moves the tool answers only.
  assert.equal((await c.post('/tool', newTool({ toolId: 1, name: 'Sierra de cinta' }))).statusCode, 200);
  assert.deepEqual(await names('/tool/all'), ['Sierra de cinta']);
  assert.equal(await loanTool(), 'Sierra de cinta', 'a loan embeds its tool: rebuilt');
  assert.deepEqual(await names('/machinery/all'), ['Torno'], 'still kept after a tool write');

  assert.equal((await c.post('/machinery', newMachine({ machineryId: 1, name: 'Torno CNC' }))).statusCode, 200);
  assert.deepEqual(await names('/machinery/all'), ['Torno CNC'], 'a machine write rebuilds the machines');
  assert.equal(await loanTool(), 'Sierra de cinta');
});

test('an answer is never kept past a change nothing but its own table shows', async () => {
  assert.equal(await loanTool(), 'Sierra de cinta');
  await silently('tool', 1, 'Sierra oculta');
  assert.equal(await loanTool(), 'Sierra de cinta', 'kept: the tool count did not move');
  // A write to another table the loan answers read (their applicants) rebuilds them, with the tool as stored.
  await create(c, '/user', newUser('tablas2'));
  assert.equal(await loanTool(), 'Sierra oculta');
});
