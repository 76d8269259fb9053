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
let applicantId = 0;
const t = appForFile(async (c) => {
  const u = await create(c, '/user', newUser('tablas'));
  applicantId = u.userId;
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

/**
 * A statement on `table` run by another connection, which no trigger counts (unless `counted`): only
 * a kept answer hides it. Written with ? placeholders and quoted names, which both engines read.
 */
async function silently(table: string, statement: string, ...params: unknown[]) {
  return anotherConnection(false, table, statement, params);
}
async function anotherConnection(counted: boolean, table: string, statement: string, params: unknown[]) {
  if (ENGINE === 'sqlite') {
    const db = new Database(path.join(t.config.dataDir, SQLITE_FILE));
    try {
      db.transaction(() => {
        db.prepare(statement).run(...params);
        if (!counted) db.prepare('update write_count set n = n - 1 where name = ?').run(table);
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
  let n = 0;
  await other.query('begin');
  if (!counted) await other.query("set local session_replication_role = 'replica'");
  await other.query(
    statement.replace(/\?/g, () => `$${++n}`),
    params,
  );
  await other.query('commit');
}
const rename = (table: 'machinery' | 'tool', id: number, name: string) =>
  silently(table, `update "${table}" set "name" = ? where "${table}Id" = ?`, name, id);

const names = async (url: string) => ((await c.get(url)).json() as { name: string }[]).map((r) => r.name);
const loanTool = async () =>
  ((await c.get('/loan/all')).json() as { loanId: number; tool: { name: string } }[]).find((l) => l.loanId === loanId)!.tool.name;

test('a write to one table rebuilds the answers that read it and keeps the others', async () => {
  assert.deepEqual(await names('/machinery/all'), ['Torno']);
  assert.equal(await loanTool(), 'Sierra');
  await rename('machinery', 1, 'Torno oculto');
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
  const quantity = async () =>
    ((await c.get('/loan/all')).json() as { loanId: number; quantity: number }[]).find((l) => l.loanId === loanId)!.quantity;
  assert.equal(await quantity(), 1);
  await silently('loan', 'update "loan" set "quantity" = ? where "loanId" = ?', 2, loanId);
  assert.equal(await quantity(), 1, 'kept: the loan count did not move');
  // The loan answers embed their applicants: another account leaves them kept, a change to an
  // applicant rebuilds them, with the loan as stored.
  await create(c, '/user', newUser('tablas2'));
  assert.equal(await quantity(), 1, 'kept: no applicant changed');
  assert.equal((await c.post('/user', { ...newUser('tablas'), userId: applicantId, name: 'Renombrada' })).statusCode, 200);
  assert.equal(await quantity(), 2);
});

test('a loan list rebuilt after a tool save shows the saved tool; a tool the kept tools lack is read on its own', async () => {
  const mine = async () =>
    ((await c.get(`/loan/applicantId/${applicantId}`)).json() as { loanId: number; quantity: number; tool: { name: string } }[]).map(
      (l) => `${l.loanId} ${l.tool.name} ×${l.quantity}`,
    );
  assert.deepEqual(await mine(), [`${loanId} Sierra de cinta ×2`]);
  // A save of a tool the list does not hold leaves it kept (a hidden change to the loan stays hidden);
  // a save of the one it holds rebuilds it, from the loans kept while their table did not move.
  await silently('loan', 'update "loan" set "quantity" = ? where "loanId" = ?', 5, loanId);
  await create(c, '/tool', newTool({ name: 'Martillo' }));
  assert.deepEqual(await mine(), [`${loanId} Sierra de cinta ×2`]);
  assert.equal((await c.post('/tool', newTool({ toolId: 1, name: 'Sierra circular' }))).statusCode, 200);
  assert.deepEqual(await mine(), [`${loanId} Sierra circular ×2`]);

  // A tool nothing counted, then a loan of it that is counted: the loans move, the kept tools lack it.
  await silently(
    'tool',
    'insert into "tool" ("toolId", "name", "areaId", "stateId", "quantity", "observations", "img") values (?, ?, 6, 1, 1, ?, ?)',
    900,
    'Lija',
    '',
    '',
  );
  await anotherConnection(
    true,
    'loan',
    'insert into "loan" ("loanId", "applicantId", "toolId", "stateId", "quantity", "dateTime") values (?, ?, ?, 3, 1, ?)',
    [900, applicantId, 900, today()],
  );
  assert.deepEqual(await mine(), [`${loanId} Sierra circular ×5`, '900 Lija ×1']);
  assert.ok(((await c.get('/loan/all')).json() as { tool: { name: string } }[]).some((l) => l.tool.name === 'Lija'));
});
