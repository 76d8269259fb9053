// Faults of the process and of its peers. `npm run check:faults` runs the long version (twenty kills).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readOutbox } from '../src/mailer.js';
import { openDb } from '../src/db/index.js';
import { ENGINE, appMail, client, create, makeApp, newUser } from './helpers.js';
import { freePort, gracefulStop, killDuringWrites } from '../fixtures/service-process.js';
import { startSmtpServer } from '../fixtures/smtp-server.js';

// The child process runs on its own SQLite file; on the PostgreSQL run it would only repeat itself.
const childProcess = { skip: ENGINE === 'postgres' ? 'the service process runs on SQLite' : false };

test('kill -9 during a burst of writes: every acknowledged write is there after the restart, the file intact', childProcess, async () => {
  const { kills, writesChecked } = await killDuringWrites(2);
  assert.equal(kills, 2);
  // Without this the test could pass with no write acknowledged before a kill, having checked
  // nothing.
  assert.ok(writesChecked > 0);
  console.log(`kill -9: ${kills} kills survived, ${writesChecked} acknowledged writes checked`);
});

test('SIGTERM finishes the request in flight, refuses new ones, and exits cleanly', childProcess, async () => {
  const r = await gracefulStop();
  assert.equal(r.stillRunningWhileInFlight, true, 'waits for the request in flight');
  // Which of the three comes back depends on how far the shutdown has got: the port no longer
  // accepts, the connection is cut, or the service still answers but declines.
  assert.match(r.newRequest, /^(ECONNREFUSED|ECONNRESET|503)$/);
  assert.equal(r.inFlightStatus, 201);
  assert.equal(r.kept, true, 'the write of the request in flight is stored');
  assert.equal(r.exit, 0);
  // A kept-alive connection does not hold the exit until its idle timeout.
  assert.ok(r.exitAfterAnswerMs < 2000, `exited ${r.exitAfterAnswerMs} ms after the last answer`);
});

test('SMTP unreachable: mails stay in the outbox and go out, once each, when it comes back', async () => {
  // A port with no listener, so connecting is refused at once. The mail server started later takes
  // the same port, because the app's SMTP_URL is fixed when it is made.
  const port = await freePort();
  const t = await makeApp({ env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'taldora@example.test' } });
  // A second handle on the app's database, used to read the outbox and move its retry times; it
  // has to be destroyed separately below.
  const { db } = openDb(t.config);
  let smtp: Awaited<ReturnType<typeof startSmtpServer>> | undefined;
  try {
    const c = client(t);
    const u = await create(c, '/user', newUser('smtpdown'));
    // Answered 202 although no mail server exists: the request just queues the mail, and delivery
    // comes later.
    for (const text of ['uno', 'dos', 'tres']) assert.equal((await c.post('/mailer', appMail(u.mail, text))).statusCode, 202);
    // Waits for a delivery pass to finish, so the rows can be read without guessing at timing.
    // Each mail must have been tried exactly once.
    await t.app.mailer.flush();
    let rows = await readOutbox(db);
    assert.deepEqual(
      rows.map((r) => [r.status, r.attempts]),
      [
        ['failed', 1],
        ['failed', 1],
        ['failed', 1],
      ],
    );
    assert.match(rows[0].last_error ?? '', /ECONNREFUSED|connect/i);

    smtp = await startSmtpServer(port);
    // Past the retry delay.
    await db
      .updateTable('outbox')
      .set({ next_attempt_at: new Date(0).toISOString() })
      .execute();
    // With the retry time set back to 1970 the failed rows are due, so this pass picks them up
    // without waiting.
    await t.app.mailer.flush();
    rows = await readOutbox(db);
    assert.deepEqual(
      rows.map((r) => r.status),
      ['sent', 'sent', 'sent'],
    );
    // Takes the word each mail was given out of its body. Sorting leaves the delivery order open,
    // while a lost or repeated mail would still change the list.
    assert.deepEqual(smtp.received.map((m) => /curso: (\w+),/.exec(m.data)?.[1]).sort(), ['dos', 'tres', 'uno']);
    // A further pass over rows already marked sent must leave the server's count at 3.
    await t.app.mailer.flush();
    assert.equal(smtp.received.length, 3, 'nothing sent twice');
  } finally {
    // Runs after a failure too, and the mail server may not have been started by then, hence the
    // optional call.
    await db.destroy();
    await t.close();
    await smtp?.close();
  }
});
