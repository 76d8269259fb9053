/*
 * Follows mails from the request that queues them, through the outbox table, to a local SMTP
 * server. Some tests go through the app and its own sender, others call the claim functions or
 * start senders directly on the same database. Tests open a second connection with openDb to read
 * the rows, and also to change them, so that retry times and attempt limits can be reached without
 * waiting. Delivery is driven by flush, and a mail counts as due once its next_attempt_at has
 * passed.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDb } from '../src/db/index.js';
import { MAX_ATTEMPTS, claimDueMails, claimNextMail, readOutbox, startMailSender } from '../src/mailer.js';
import { ENGINE, client, create, makeApp, newUser, type TestApp } from './helpers.js';
import { startSmtpServer } from '../fixtures/smtp-server.js';

const opened: TestApp[] = [];
// Closes the apps at the end, after every test has destroyed its own database connection.
after(async () => {
  for (const t of opened) await t.close();
});

const mail = (to: string, extra: Record<string, unknown> = {}) => ({
  to,
  subject: 'Sistema Integral del Taldora',
  text: 'Hay una solicitud de prestamo nueva.',
  ...extra,
});

test('without SMTP a mail to an account waits in the outbox; others are refused', async () => {
  const t = await makeApp();
  opened.push(t);
  const c = client(t);
  const u = await create(c, '/user', newUser('mail'));
  const res = await c.post('/mailer', mail(u.mail));
  assert.equal(res.statusCode, 202);

  // An address that belongs to no account gets 422, a malformed body 400. A line break in the
  // subject is refused because mail headers end at line breaks, so the rest of the text would
  // become a header of its own. The last body has no text.
  const refusals: [Record<string, unknown>, number][] = [
    [mail('stranger@example.test'), 422],
    [mail(u.mail, { subject: 'Hola\r\nBcc: victim@example.test' }), 400],
    [mail(u.mail, { subject: 'Hola\nBcc: x' }), 400],
    [{ to: u.mail, subject: 'x' }, 400],
  ];
  for (const [body, code] of refusals) assert.equal((await c.post('/mailer', body)).statusCode, code, JSON.stringify(body));

  // With no SMTP server configured a flush must leave the mail alone: still pending, with no
  // attempt counted.
  await t.app.mailer.flush();
  // Only this engine keeps the outbox in a file that can be opened directly. The check through
  // openDb further down runs on every engine.
  if (ENGINE === 'sqlite') {
    // Other tools read the outbox straight from the file, as here.
    const file = new SQLite(path.join(t.config.dataDir, 'taldora.sqlite'), { readonly: true });
    const rows = file.prepare('select "to", subject, text, status from outbox').all();
    file.close();
    assert.deepEqual(rows, [
      { to: u.mail, subject: 'Sistema Integral del Taldora', text: 'Hay una solicitud de prestamo nueva.', status: 'pending' },
    ]);
  }
  const { db } = openDb(t.config);
  try {
    const rows = await readOutbox(db);
    // One row also shows that none of the refused mails was stored.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, 'pending');
    assert.equal(rows[0].attempts, 0);
  } finally {
    await db.destroy();
  }
});

test('with SMTP the sender delivers, records failures and retries them', async () => {
  const smtp = await startSmtpServer();
  const t = await makeApp({ env: { SMTP_URL: smtp.url, MAIL_FROM: 'taldora@example.test' } });
  opened.push(t);
  const c = client(t);
  const u = await create(c, '/user', newUser('smtp'));
  const { db } = openDb(t.config);
  try {
    assert.equal(
      (await c.post('/mailer', mail(u.mail, { text: 'Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.' })))
        .statusCode,
      202,
    );
    await t.app.mailer.flush();
    assert.equal(smtp.received.length, 1);
    // The fixture records the recipient as given in the SMTP envelope, in angle brackets.
    assert.deepEqual(smtp.received[0].to, [`<${u.mail}>`]);
    assert.match(smtp.received[0].data, /Subject: Sistema Integral del Taldora/);
    let rows = await readOutbox(db);
    assert.equal(rows[0].status, 'sent');
    assert.ok(rows[0].sent_at);

    // From here the server turns recipients down, so the next mail is queued normally, with the
    // failure appearing only when it is sent.
    smtp.state.rejectRecipients = true;
    await c.post('/mailer', mail(u.mail, { text: 'Se denegó el préstamo de la herramienta.' }));
    await t.app.mailer.flush();
    rows = await readOutbox(db);
    assert.equal(rows[1].status, 'failed');
    assert.equal(rows[1].attempts, 1);
    assert.match(rows[1].last_error ?? '', /550|mailbox/);

    // Not retried before its backoff is over; retried after.
    smtp.state.rejectRecipients = false;
    await t.app.mailer.flush();
    assert.equal((await readOutbox(db))[1].status, 'failed');
    // Moves the next attempt to 1970, which makes the mail due at once instead of waiting out the
    // backoff.
    await db
      .updateTable('outbox')
      .set({ next_attempt_at: new Date(0).toISOString() })
      .where('id', '=', rows[1].id)
      .execute();
    await t.app.mailer.flush();
    rows = await readOutbox(db);
    assert.equal(rows[1].status, 'sent');
    // The refused attempt and the successful one both count.
    assert.equal(rows[1].attempts, 2);
    assert.equal(smtp.received.length, 2);

    // After the last allowed attempt the mail is kept, no longer retried.
    smtp.state.rejectRecipients = true;
    await c.post('/mailer', mail(u.mail, { text: 'Hay una solicitud de alquiler por aprobar.' }));
    await t.app.mailer.flush();
    const third = (await readOutbox(db))[2];
    // Puts the row one attempt short of the limit and makes it due. The next refusal brings
    // attempts to MAX_ATTEMPTS, and the status becomes 'kept' instead of 'failed'.
    await db
      .updateTable('outbox')
      .set({ attempts: MAX_ATTEMPTS - 1, next_attempt_at: new Date(0).toISOString() })
      .where('id', '=', third.id)
      .execute();
    await t.app.mailer.flush();
    const kept = (await readOutbox(db))[2];
    assert.equal(kept.status, 'kept');
    assert.equal(kept.attempts, MAX_ATTEMPTS);
  } finally {
    await db.destroy();
    // The app is closed before the SMTP server, so its sender does not outlive the server it talks
    // to.
    await t.close();
    await smtp.close();
  }
});

test('a due mail is claimed by one sender at a time, and taken over once its lease ran out', async () => {
  const t = await makeApp();
  opened.push(t);
  const c = client(t);
  const u = await create(c, '/user', newUser('lease'));
  const course = (name: string) => `Se ha abierto la convocatoria al curso: ${name}, ingresa al Taldora para más información.`;
  // Queued one after another, so their order in the outbox is fixed and the claims below can
  // expect the oldest first.
  for (const text of ['uno', 'dos', 'tres', 'cuatro', 'cinco']) await c.post('/mailer', mail(u.mail, { text: course(text) }));
  const { db, dialect } = openDb(t.config);
  try {
    // The claims take the time as an argument. One second ahead of now is enough for the mails
    // just queued to be due, and later() moves the clock without waiting.
    const at = new Date(Date.now() + 1000);
    const later = (ms: number) => new Date(at.getTime() + ms);
    const a = await claimNextMail(db, dialect, 'a', 60_000, at);
    const b = await claimNextMail(db, dialect, 'b', 60_000, at);
    // Claiming alone sets the status to 'sending' and raises attempts to 1, before anything is
    // sent. A sender that dies has therefore already used up an attempt.
    assert.deepEqual([a?.text, a?.status, a?.claimed_by, a?.attempts], [course('uno'), 'sending', 'a', 1]);
    assert.deepEqual([b?.text, b?.claimed_by], [course('dos'), 'b']);
    // Several at once, the oldest first, none of those already claimed.
    const more = await claimDueMails(db, dialect, 'd', 60_000, 5, at);
    // Five were asked for, but 'uno' and 'dos' are under lease, so only three come back.
    assert.deepEqual(
      more.map((m) => [m.text, m.claimed_by]),
      ['tres', 'cuatro', 'cinco'].map((text) => [course(text), 'd']),
    );
    // Takes these three out of play, so that only the leases of a and b matter below.
    await db.updateTable('outbox').set({ status: 'sent' }).where('claimed_by', '=', 'd').execute();
    // The leases last 60 seconds from at, so after 59 seconds there is nothing to claim.
    assert.equal(await claimNextMail(db, dialect, 'c', 60_000, later(59_000)), undefined, 'nothing while both leases hold');
    // Sender a died mid-send: its mail goes to the next sender after the lease, as a new attempt.
    await db.updateTable('outbox').set({ status: 'sent' }).where('id', '=', b!.id).execute();
    // One millisecond past the lease, the mail of a is free again. The new claim replaces
    // claimed_by and raises attempts from 1 to 2.
    const c2 = await claimNextMail(db, dialect, 'c', 60_000, later(60_001));
    assert.deepEqual([c2?.id, c2?.claimed_by, c2?.attempts], [a!.id, 'c', 2]);
  } finally {
    await db.destroy();
  }
});

test('two pooled senders on one outbox: each mail once, in parallel, within their connections', async () => {
  const smtp = await startSmtpServer();
  // The delay keeps each delivery busy for a while, so that several connections are open at the
  // same time and the count below can show it.
  smtp.state.delayMs = 20;
  const t = await makeApp();
  opened.push(t);
  const { db, dialect } = openDb(t.config);
  const log = t.app.log;
  // Both the interval and the lease are a minute long, so the work is done by the flush calls and
  // no claim is expected to run out and be taken over during the test.
  const senders = [0, 1].map(() =>
    startMailSender({
      db,
      dialect,
      smtpUrl: smtp.url,
      from: 'taldora@example.test',
      log,
      leaseMs: 60_000,
      connections: 3,
      intervalMs: 60_000,
    }),
  );
  try {
    const at = new Date().toISOString();
    const mails = Array.from({ length: 60 }, (_, i) => ({
      to: `persona${i}@example.test`,
      subject: 'Sistema Integral del Taldora',
      text: `aviso ${i}`,
      status: 'pending' as const,
      attempts: 0,
      created_at: at,
      next_attempt_at: at,
    }));
    // Written straight to the table, past the endpoint that accepts only addresses of accounts.
    await db.insertInto('outbox').values(mails).execute();
    await Promise.all(senders.map((s) => s.flush()));
    const rows = await readOutbox(db);
    // A single attempt per row shows that neither sender claimed a mail the other already had.
    assert.deepEqual(
      rows.map((r) => [r.status, r.attempts]),
      mails.map(() => ['sent', 1]),
    );
    assert.deepEqual(smtp.received.map((m) => m.to[0]).sort(), mails.map((m) => `<${m.to}>`).sort(), 'each mail once');
    assert.ok(smtp.connections.most > 1, 'sent over several connections at once');
    // Two senders with three connections each give the upper bound of six.
    assert.ok(smtp.connections.most <= 6, `at most three connections a sender (${smtp.connections.most})`);
  } finally {
    // The senders are stopped first because they still use the database and the SMTP server closed
    // after them.
    for (const s of senders) await s.stop();
    await db.destroy();
    await smtp.close();
  }
});
