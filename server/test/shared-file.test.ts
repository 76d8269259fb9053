// Two service processes on one SQLite file, as an operator might run them: racing writes wait their
// turn instead of failing, and the two mail senders never deliver a mail twice.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ENGINE, appMail, client, makeApp, newTool, newUser } from './helpers.js';
import { caller, serviceSettings, serviceToken, startService, tempDataDir, type ServiceProcess } from '../fixtures/service-process.js';
import { startSmtpServer } from '../fixtures/smtp-server.js';

/**
 * A string makes the runner skip the test and show it as the reason, while false lets it run. Both
 * tests need a database file, so they share this.
 */
const onSqlite = { skip: ENGINE === 'postgres' ? 'two processes on one SQLite file' : false };

test('two processes on one SQLite file: 400 racing writes, none a 500; 200 mails, each delivered once', onSqlite, async () => {
  const smtp = await startSmtpServer();
  const dataDir = tempDataDir('taldora-shared-');
  const settings = serviceSettings(dataDir, { SMTP_URL: smtp.url, MAIL_FROM: 'taldora@example.test' });
  const services: ServiceProcess[] = [];
  try {
    // One after the other, so the second finds the file migrated.
    services.push(await startService(settings));
    services.push(await startService(settings));
    // The token comes from the first process and is used on both, so the second has to accept a
    // token it did not issue.
    const token = await serviceToken(services[0].url);
    const calls = services.map((s) => caller(s.url, token));
    const user = await calls[0]('POST', '/user', newUser('ana', { mail: 'ana@example.test' }));
    assert.equal(user.status, 201);

    const tools: number[] = [];
    for (let i = 0; i < 200; i++) {
      // Created one at a time, alternating between the processes. The quantity of 1 matters: a
      // single loan uses the tool up.
      const r = await calls[i % 2]('POST', '/tool', { name: `T${i}`, areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
      tools.push(r.body.toolId);
    }
    // Each tool asked for through both processes at once: 400 transactions that read, then write.
    const loan = (toolId: number) => ({
      applicantId: user.body.userId,
      toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2025-01-15',
      dateTimeDevolution: null,
    });
    // Each tool gives two neighbouring requests, one per process, all started before any is
    // awaited. One of each pair should win, so 400 answers split into 200 times 201 and 200 times
    // 409.
    const answers = await Promise.all(tools.flatMap((toolId) => calls.map((call) => call('POST', '/loan', loan(toolId)))));
    const byStatus: Record<number, number> = {};
    for (const a of answers) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
    console.log(`racing writes on one file through two processes: ${JSON.stringify(byStatus)}`);

    // Each text has its own number, so deliveries can be told apart later. The 202 only says that
    // the mail was accepted; the sending follows, hence the wait below.
    const sends = Array.from({ length: 200 }, (_, i) => calls[i % 2]('POST', '/mailer', appMail('ana@example.test', `mensaje ${i}`)));
    assert.ok((await Promise.all(sends)).every((r) => r.status === 202));
    const deadline = Date.now() + 60_000;
    // Ends at 200 deliveries or after a minute. Running out of time does not fail here: the
    // assertions on the counts do that.
    while (smtp.received.length < 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // Time for a second delivery of any mail to show up.
    await new Promise((r) => setTimeout(r, 1000));
    const seen = new Map<string, number>();
    for (const m of smtp.received) {
      // The digits are matched greedily, so 'mensaje 1' and 'mensaje 12' stay separate keys. A
      // mail without the pattern throws and fails the test.
      const text = /mensaje \d+/.exec(m.data)![0];
      seen.set(text, (seen.get(text) ?? 0) + 1);
    }
    const twice = [...seen.values()].filter((n) => n > 1).length;
    console.log(
      `mails through two senders: ${smtp.received.length} deliveries of ${seen.size} distinct mails, ${twice} delivered more than once`,
    );
    // Compared as a whole, so a single 500 or 503 would add a key and fail. It comes after the
    // logs, which therefore print their counts in either case.
    assert.deepEqual(byStatus, { 201: 200, 409: 200 }, 'each tool lent exactly once, the other request refused, none failed');
    assert.equal(seen.size, 200, 'every mail delivered');
    assert.equal(twice, 0, 'no mail delivered twice');
  } finally {
    // Each process is waited for after the kill, so none still has files open when the directory
    // is removed.
    for (const s of services) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
    await smtp.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test(
  'a file that stays locked by another process answers 503 with Retry-After, and the write goes through once it is free',
  onSqlite,
  async () => {
    const t = await makeApp();
    const other = new SQLite(path.join(t.config.dataDir, 'taldora.sqlite'));
    try {
      // Takes SQLite's write lock at once, without waiting for a first write, and holds it until
      // the rollback.
      other.exec('begin immediate');
      const c = client(t);
      const started = Date.now();
      const busy = await c.post('/tool', newTool({ name: 'Esperando' }));
      assert.equal(busy.statusCode, 503);
      assert.equal(busy.headers['retry-after'], '1');
      // The 503 must come after at least four seconds of waiting for the lock, not straight away.
      assert.ok(Date.now() - started >= 4000, 'it waited its turn first');
      other.exec('rollback');
      assert.equal((await c.post('/tool', newTool({ name: 'Esperando' }))).statusCode, 201);
    } finally {
      // Closing also drops the lock if an assertion failed before the rollback.
      other.close();
      await t.close();
    }
  },
);
