// Three service processes on one PostgreSQL database behind HAProxy, as deployed: what one instance
// did, the others see; nothing is done twice; an instance killed mid-burst loses nothing acknowledged.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { drawDefaultPicture } from '../src/pictures.js';
import { PG_URL, appMail, createThrowawayDatabase, multipart, newUser } from './helpers.js';
import { haproxyPath, startBalancer, type Balancer } from '../fixtures/balancer.js';
import {
  burstOfWrites,
  caller,
  freePort,
  noneAcknowledged,
  serviceSettings,
  serviceToken,
  startService,
  tempDataDir,
  type Caller,
  type ServiceProcess,
} from '../fixtures/service-process.js';
import { startSmtpServer } from '../fixtures/smtp-server.js';

/**
 * Holds either the reason text that node:test prints for a skipped test or false, which lets the
 * tests run. PostgreSQL is checked first, so with both missing only that reason shows. The setup
 * hook tests the same value, because hooks are not covered by the skip option of each test.
 */
const skip = !PG_URL ? 'needs PostgreSQL: set TEST_DATABASE_URL' : !haproxyPath() ? 'needs HAProxy: apt-get install haproxy' : false;
/**
 * Handed to every service as its mail lease and also used to size the waits below, so the tests
 * stay in step when it changes. A longer lease makes the file slower; the kill test holds the mail
 * server's answers for part of one.
 */
const LEASE_SECONDS = 2;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir = '';
let database: { url: string; drop: () => Promise<void> } | undefined;
let smtp: Awaited<ReturnType<typeof startSmtpServer>>;
/**
 * Index i is the instance started with settings(i), and direct keeps the same order. Tests rely on
 * this when they pair a writer with a reader or pick the process to kill.
 */
const services: ServiceProcess[] = [];
let balancer: Balancer | undefined;
let sql: pg.Client | undefined;
/**
 * Goes through the balancer, so the instance that answers is not chosen here; the callers in
 * direct each go to one known instance.
 */
let call: Caller;
let direct: Caller[] = [];
let token = '';
let applicant: { userId: number; mail: string };

before(async () => {
  if (skip) return;
  dir = tempDataDir('taldora-instances-');
  database = await createThrowawayDatabase(PG_URL!);
  smtp = await startSmtpServer();
  // Read once and given to all three processes, so that a token issued by whichever instance the
  // balancer picks is accepted by the other two.
  const jwtSecret = serviceSettings(dir).jwtSecret;
  // Every instance hands out picture URLs at the balancer's address: its port is chosen first.
  const publicPort = await freePort();
  // Each instance gets a data directory of its own. A picture uploaded to one and served by
  // another therefore cannot have come from a shared folder.
  const settings = (i: number) => {
    const dataDir = path.join(dir, `instance-${i}`);
    fs.mkdirSync(dataDir);
    return {
      dataDir,
      jwtSecret,
      env: {
        DATABASE_URL: database!.url,
        SMTP_URL: smtp.url,
        MAIL_FROM: 'taldora@example.test',
        MAIL_LEASE_SECONDS: String(LEASE_SECONDS),
        PUBLIC_URL: `http://127.0.0.1:${publicPort}`,
        TRUST_PROXY: '127.0.0.1',
      },
    };
  };
  // The first one migrates the empty database; the other two start together on the migrated one.
  services.push(await startService(settings(0)));
  // Promise.all returns results in the order of its input, not of completion, so the positions in
  // the array still match the instance numbers.
  services.push(...(await Promise.all([startService(settings(1)), startService(settings(2))])));
  balancer = await startBalancer(
    services.map((s) => s.url),
    dir,
    publicPort,
  );
  token = await serviceToken(balancer.url);
  call = caller(balancer.url, token);
  direct = services.map((s) => caller(s.url, token));
  sql = new pg.Client({ connectionString: database.url });
  // An 'error' event without a listener is thrown by Node and would end the test process, for
  // example if the connection drops while idle.
  sql.on('error', () => {});
  await sql.connect();
  const user = await call('POST', '/user', newUser('ana', { mail: 'ana@example.test' }));
  assert.equal(user.status, 201);
  applicant = user.body;
});

// Runs after a skipped or half-finished setup too, hence the optional calls and the check on dir.
// Clients and services go before the database, since PostgreSQL refuses a plain drop while
// sessions are connected. Waiting for each exit also means no process is still writing to the
// directory when it is removed.
after(async () => {
  await sql?.end().catch(() => {});
  await balancer?.stop();
  for (const s of services) {
    s.child.kill('SIGKILL');
    await s.exited;
  }
  await smtp?.close();
  await database?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Which instances answered, from the balancer's X-Instance header. */
async function through(method: 'GET' | 'POST', p: string, body?: unknown) {
  const res = await fetch(`${balancer!.url}/taldora/api${p}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to its end although nobody looks at it, so that the connection is freed for
  // the other requests of the burst.
  await res.arrayBuffer();
  return { status: res.status, instance: res.headers.get('x-instance') };
}

/** s0, s1 … : the instance whose mail sender made a claim. */
const instanceOf = (claimedBy: string | null) => `s${services.findIndex((s) => claimedBy?.includes(`:${s.child.pid}:`))}`;

/**
 * Counts answers by status: 201, 409, 409 becomes { 201: 1, 409: 2 }. An unexpected status gets
 * its own key, so a deepEqual on the result fails on it and shows how often it came.
 */
const tally = (answers: { status: number }[]) => {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
};

test('through the balancer: fifty requests for the last tool and fifty approvals of one slot, each won once', { skip }, async () => {
  const tool = await call('POST', '/tool', { name: 'Última', areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
  const loan = {
    applicantId: applicant.userId,
    toolId: tool.body.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: '2025-01-15',
    dateTimeDevolution: null,
  };
  // All fifty requests are started before any answer is awaited. With a quantity of 1 and each
  // loan asking for 1, a second 201 would mean that two instances both counted the same tool as
  // available.
  const loans = await Promise.all(Array.from({ length: 50 }, () => through('POST', '/loan', loan)));
  const machine = await call('POST', '/machinery', { name: 'Torno', stateId: 1, observations: '', img: '' });
  const rent = {
    applicantId: applicant.userId,
    machineryId: machine.body.machineryId,
    stateId: 4,
    date: '2025-02-01',
    startTime: '10:00:00',
    finalTime: '11:00:00',
  };
  // The fifty bodies are identical, so they compete for the same machine, date and hour; one may
  // be stored and the other 49 must be refused with 409.
  const rents = await Promise.all(Array.from({ length: 50 }, () => through('POST', '/rent', rent)));
  const instances = new Set([...loans, ...rents].map((a) => a.instance));
  console.log(
    `races through the balancer: loans ${JSON.stringify(tally(loans))}, approvals ${JSON.stringify(tally(rents))}, answered by ${[...instances].sort().join(', ')}`,
  );
  assert.deepEqual(tally(loans), { 201: 1, 409: 49 });
  assert.deepEqual(tally(rents), { 201: 1, 409: 49 });
  // Without this the counts could pass with a single process answering everything, which would
  // show nothing about races between processes.
  assert.equal(instances.size, 3, 'every instance took part');
});

test('a picture uploaded through one instance is served by each of the others, with the same answer from any', { skip }, async () => {
  const png = drawDefaultPicture();
  const upload = async (origin: string) => {
    const body = multipart([
      { name: 'file', filename: 'taladro.png', type: 'image/png', bytes: png },
      { name: 'upload_preset', value: 'tools' },
    ]);
    const res = await fetch(`${origin}/v1_1/taldora/image/upload`, { method: 'POST', headers: body.headers, body: body.payload });
    assert.equal(res.status, 200);
    return (await res.json()) as Record<string, unknown>;
  };
  const answers = [];
  for (const [i, s] of services.entries()) {
    const answer = await upload(s.url);
    answers.push(answer);
    const url = new URL(String(answer.secure_url));
    assert.equal(url.origin, new URL(balancer!.url).origin, 'the picture URL is the balancer’s');
    // The inner loop includes the uploading instance itself, so three uploads make nine downloads.
    // Comparing the bytes catches an instance that answers 200 with some other picture.
    for (const [j, other] of services.entries()) {
      // Only the path of the returned URL is used, joined to one instance's own address; fetching
      // the URL as given would let the balancer choose who serves it.
      const served = await fetch(`${other.url}${url.pathname}`);
      assert.equal(served.status, 200, `uploaded to ${i}, asked of ${j}`);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.ok(Buffer.from(await served.arrayBuffer()).equals(png), `uploaded to ${i}, served by ${j}`);
    }
  }
  // Blanks what differs from one upload to the next and cuts the picture's id out of url. The
  // remaining fields, and the rest of url, must then be equal whichever instance answered.
  const shape = (a: Record<string, unknown>) => ({
    ...a,
    public_id: '',
    created_at: '',
    url: String(a.url).replace(String(a.public_id), ''),
    secure_url: '',
  });
  assert.deepEqual(shape(answers[1]), shape(answers[0]));
  assert.deepEqual(shape(answers[2]), shape(answers[0]));
});

test('a write on one instance is seen by a poll on another at its next request', { skip }, async () => {
  let changed = 0;
  for (let i = 0; i < 30; i++) {
    // The writer is one step ahead of the reader, so they are never the same process: round 0
    // writes on 1 and reads on 0, round 2 writes on 0 and reads on 2. Over thirty rounds each
    // instance reads ten times and writes ten times.
    const writer = direct[(i + 1) % 3];
    const readerUrl = services[i % 3].url;
    const poll = (etag?: string) =>
      fetch(`${readerUrl}/taldora/api/tool/all`, {
        headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      });
    const first = await poll();
    const etag = first.headers.get('etag')!;
    await first.arrayBuffer();
    // Proves that the tag is honoured before the write. Otherwise the 200 after it could come from
    // a reader that never answers 304 at all.
    assert.equal((await poll(etag)).status, 304, 'unchanged: the kept answer');
    const saved = await writer('POST', '/tool', { name: `Nueva ${i}`, areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
    assert.equal(saved.status, 201);
    // Sent once, with no retry or pause: the old tag must already be out of date on the reader
    // when the writer's 201 has arrived.
    const next = await poll(etag);
    assert.equal(next.status, 200, `poll ${i} after another instance's write`);
    assert.notEqual(next.headers.get('etag'), etag);
    // A new tag alone is not enough; the list itself has to contain the tool just saved.
    assert.ok(((await next.json()) as { name: string }[]).some((t) => t.name === `Nueva ${i}`));
    changed++;
  }
  console.log(`freshness across instances: ${changed} of 30 polls right after another instance's write saw it`);
});

/**
 * Reads the queue table directly rather than through a service, which gives the tests the status
 * and the claiming process of each mail. The rows include those of earlier tests, so callers
 * filter by text or id.
 */
async function outbox(): Promise<{ id: number; status: string; claimed_by: string | null; text: string; sent_at: string | null }[]> {
  return (await sql!.query('select id, status, claimed_by, text, sent_at from outbox order by id')).rows;
}

/**
 * Calls the probe about every 100 ms until it returns something other than undefined; false, 0 or
 * an empty list would count as success. The deadline is checked after a probe, so at least one
 * probe runs, and a slow one can overrun the limit. An error in the probe ends the wait at once.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

test('200 mails queued across the instances reach the mail server once each', { skip }, async () => {
  // The mail server's list keeps growing through the whole file, so its length now marks where
  // this test's mails begin.
  const start = smtp.received.length;
  const texts = Array.from({ length: 200 }, (_, i) => `lote ${i}`);
  // Ten rounds of twenty parallel requests, each round awaited before the next.
  for (let i = 0; i < texts.length; i += 20) {
    const sent = await Promise.all(texts.slice(i, i + 20).map((text) => call('POST', '/mailer', appMail(applicant.mail, text))));
    assert.ok(sent.every((r) => r.status === 202));
  }
  const rows = await waitUntil(
    'every mail sent',
    async () => {
      const all = (await outbox()).filter((r) => r.text.includes('curso: lote '));
      // Needs exactly 200 rows. A mail queued twice would make 201, so the wait would time out
      // instead of passing.
      return all.length === 200 && all.every((r) => r.status === 'sent') ? all : undefined;
    },
    60_000,
  );
  // Longer than a lease and a sender's round, so a second delivery would have shown.
  await sleep((LEASE_SECONDS + 3) * 1000);
  const counts = new Map<string, number>();
  for (const m of smtp.received.slice(start)) {
    // The digits are matched greedily, so "lote 1" and "lote 19" are counted apart from "lote
    // 190".
    const text = /lote \d+/.exec(m.data)?.[0];
    if (text) counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  const senders = new Set(rows.map((r) => r.claimed_by));
  const twice = [...counts.values()].filter((n) => n > 1).length;
  console.log(`mails across three instances: ${counts.size} of 200 delivered, ${twice} more than once, by ${senders.size} senders`);
  // The two counts cover different failures: fewer than 200 distinct texts means a lost mail,
  // while a text seen twice means that two senders delivered the same row.
  assert.equal(counts.size, 200);
  assert.equal(twice, 0);
  assert.ok(senders.size >= 2, 'the instances shared the work');
});

test('three instances racing the return of a tool someone waits for: one "Apartada", one mail, delivered once', { skip }, async () => {
  const tool = await call('POST', '/tool', { name: 'Vuelve', areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
  const waiter = await call('POST', '/user', newUser('espera', { mail: 'espera@example.test' }));
  const requested = await call('POST', '/loan', {
    applicantId: applicant.userId,
    toolId: tool.body.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: '2025-03-01',
    dateTimeDevolution: null,
  });
  // Takes the nested and computed fields out of the answer, so that what is left can be posted
  // back as the same loan with a new state.
  const { tool: _t, applicant: _a, state: _s, dueDate: _d, renewals: _r, ...loan } = requested.body;
  assert.equal((await call('POST', '/loan', { ...loan, stateId: 4 })).status, 200);
  assert.equal((await call('POST', '/hold', { toolId: tool.body.toolId, userId: waiter.body.userId })).status, 201);
  const start = smtp.received.length;
  const returned = { ...loan, stateId: 6, dateTimeDevolution: '2025-03-05' };
  // Two identical returns per instance, six in all, started together. Each must answer 200, so
  // repeating a return is accepted, but its side effects may happen only once.
  const answers = await Promise.all(direct.flatMap((d) => [d('POST', '/loan', returned), d('POST', '/loan', returned)]));
  assert.ok(
    answers.every((a) => a.status === 200),
    JSON.stringify(answers.map((a) => a.status)),
  );
  assert.equal((await call('GET', '/tool/stateId/13')).body.filter((x: any) => x.toolId === tool.body.toolId).length, 1);
  const held = await waitUntil(
    'the mail of the hold sent',
    async () => {
      const rows = (await outbox()).filter((r) => r.text.startsWith('La herramienta Vuelve está apartada'));
      // Accepts any number of rows above zero, so a duplicate hold mail reaches the count below
      // and is reported there rather than as a timeout.
      return rows.length > 0 && rows.every((r) => r.status === 'sent') ? rows : undefined;
    },
    30_000,
  );
  await sleep((LEASE_SECONDS + 1) * 1000);
  // Counts deliveries separately from queued rows: one row could still be sent twice, and two rows
  // would be two mails even if each were sent once.
  const delivered = smtp.received.slice(start).filter((m) => m.data.includes('Vuelve'));
  console.log(`return raced on three instances: ${held.length} hold mail queued, ${delivered.length} delivered`);
  assert.equal(held.length, 1);
  assert.equal(delivered.length, 1);
});

test('an out-of-service window made through one instance cancels its bookings and mails each applicant once', { skip }, async () => {
  const machine = await call('POST', '/machinery', { name: 'Torno CNC', stateId: 1, observations: '', img: '' });
  const booking = (date: string, startTime: string, finalTime: string) => ({
    applicantId: applicant.userId,
    machineryId: machine.body.machineryId,
    stateId: 4,
    date,
    startTime,
    finalTime,
  });
  // The window of 08:30 to 11:30 set below covers the bookings at 09:00 and 10:00 but ends before
  // the one at 12:00. That third booking is the control: two cancellations are expected, not
  // three.
  const made = await Promise.all(
    [
      booking('2031-05-05', '09:00:00', '10:00:00'),
      booking('2031-05-05', '10:00:00', '11:00:00'),
      booking('2031-05-05', '12:00:00', '13:00:00'),
    ].map((b) => call('POST', '/rent', b)),
  );
  assert.deepEqual(
    made.map((r) => r.status),
    [201, 201, 201],
  );
  const start = smtp.received.length;
  // Goes straight to the second instance, while the bookings were made through the balancer, so it
  // must find bookings that other processes may have saved.
  const window = await direct[1]('POST', `/machinery/${machine.body.machineryId}/out-of-service`, {
    from: '2031-05-05T08:30',
    to: '2031-05-05T11:30',
    reason: 'Cambio de husillo',
  });
  assert.equal(window.status, 201);
  await waitUntil(
    'both cancellations sent',
    async () => {
      const rows = (await outbox()).filter((r) => r.text.includes('Cambio de husillo'));
      return rows.length === 2 && rows.every((r) => r.status === 'sent') ? rows : undefined;
    },
    30_000,
  );
  // Longer than a lease and a sender's round, so a second delivery would have shown.
  await sleep((LEASE_SECONDS + 3) * 1000);
  // Nothing else is mailed meanwhile: the bookings above were saved with the service account's token.
  assert.equal(smtp.received.slice(start).length, 2);
  // Asks each instance by itself, so one that still answered from an older list would show up
  // here.
  const states = await Promise.all(direct.map((d) => d('GET', `/rent/machineryId/${machine.body.machineryId}/12`)));
  for (const s of states) assert.equal(s.body.length, 2, 'every instance answers the two cancelled bookings');
});

test(
  'kill -9 of one instance during a burst of writes: the others carry on, nothing acknowledged is lost, its claimed mails go out after the lease',
  { skip },
  async () => {
    smtp.state.delayMs = 20; // sending takes a while, so the instances always hold claims
    const ack = noneAcknowledged();
    const burst = await burstOfWrites(call, applicant, ack, 'kill', 4, false);
    // Waits for thirty acknowledged mails so that the kill lands in the middle of steady traffic
    // and not during the start of the burst.
    await waitUntil('writes flowing', async () => (ack.mails.size >= 30 ? true : undefined), 30_000);
    const victim = services[1];
    // Killed while it is sending, not in a gap between two of its claims: the mail server holds its
    // answers, sends begun before that finish, and the victim's next claim then waits until the kill.
    // The hold stays well within a lease, so no live instance's claim runs out meanwhile.
    const heldByVictim = (r: { status: string; claimed_by: string | null }) =>
      r.status === 'sending' && !!r.claimed_by?.includes(`:${victim.child.pid}:`);
    smtp.state.hold = true;
    // Ten times the 20 ms delay set above, which gives sends already under way time to finish
    // before the victim's claims are looked at.
    await sleep(200);
    await waitUntil('the victim sending', async () => ((await outbox()).some(heldByVictim) ? true : undefined), 30_000);
    victim.child.kill('SIGKILL');
    assert.equal(await victim.exited, 'SIGKILL');
    smtp.release();
    const killedAt = Date.now();
    // Sizes are copied as numbers because the burst keeps adding to the same sets; the difference
    // taken after it stops is what was acknowledged after the kill.
    const atKill = { tools: ack.tools.size, loans: ack.loans.size, mails: ack.mails.size };
    // Rows still marked as sending under the dead process's id. It can no longer finish them, so
    // another instance has to take them over.
    const claimedByVictim = (await outbox()).filter(heldByVictim);
    await sleep(1500);
    burst.stop();
    await burst.running;
    const afterKill = { tools: ack.tools.size - atKill.tools, loans: ack.loans.size - atKill.loans, mails: ack.mails.size - atKill.mails };

    // Every acknowledged write is there.
    const tools = new Map(((await call('GET', '/tool/all')).body as { toolId: number; name: string }[]).map((x) => [x.toolId, x.name]));
    const loans = new Map(((await call('GET', '/loan/all')).body as { loanId: number; toolId: number }[]).map((x) => [x.loanId, x.toolId]));
    // An absent id gives undefined, which differs from the expected value, so both a lost record
    // and one stored with the wrong content are listed.
    const missing = [
      ...[...ack.tools].filter(([id, name]) => tools.get(id) !== name).map(([id]) => `tool ${id}`),
      ...[...ack.loans].filter(([id, toolId]) => loans.get(id) !== toolId).map(([id]) => `loan ${id}`),
    ];
    const rows = await waitUntil(
      'the acknowledged mails sent',
      async () => {
        const all = await outbox();
        const mine = all.filter((r) => ack.mails.has(r.id));
        // Waits for the acknowledged mails but returns all rows, because the victim may also have
        // claimed a mail whose request never got its answer.
        return mine.length === ack.mails.size && mine.every((r) => r.status === 'sent') ? all : undefined;
      },
      120_000,
    );
    const takenOver = claimedByVictim.map((c) => rows.find((r) => r.id === c.id)!);
    // The slowest takeover, in seconds. With no claims Math.max would give -Infinity, which is why
    // the number of claims is asserted before this value.
    const takeoverSeconds = Math.max(...takenOver.map((r) => (Date.parse(r.sent_at!) - killedAt) / 1000));
    const deliveries = new Map<string, number>();
    for (const m of smtp.received) {
      const text = /kill-\d+-\d+/.exec(m.data)?.[0];
      if (text) deliveries.set(text, (deliveries.get(text) ?? 0) + 1);
    }
    // Each mail names its own tool (the course name of the announcement it is shaped as).
    const named = (text: string) => /kill-\d+-\d+/.exec(text)?.[0] ?? text;
    const ackTexts = rows.filter((r) => ack.mails.has(r.id)).map((r) => named(r.text));
    const victimTexts = new Set(claimedByVictim.map((r) => named(r.text)));
    const undelivered = ackTexts.filter((t) => !deliveries.get(t));
    // Mails the victim was sending are left out: the mail server may have taken one before the
    // process died without recording it, and the next sender then has to send it again. Any other
    // mail must arrive once.
    const twiceOutsideTheCrash = ackTexts.filter((t) => (deliveries.get(t) ?? 0) > 1 && !victimTexts.has(t));
    console.log(
      `kill -9 during a burst: ${atKill.tools} tools, ${atKill.loans} loans, ${atKill.mails} mails acknowledged before the kill and ` +
        `${afterKill.tools}, ${afterKill.loans}, ${afterKill.mails} in the 1.5 s after it; ${missing.length} acknowledged writes missing; ` +
        `${claimedByVictim.length} mails claimed by the killed instance, sent by ${[...new Set(takenOver.map((r) => instanceOf(r.claimed_by)))].join(', ')} ` +
        `${takeoverSeconds.toFixed(1)} s after the kill (lease ${LEASE_SECONDS} s); ${ackTexts.length} acknowledged mails, ${undelivered.length} undelivered, ` +
        `${twiceOutsideTheCrash.length} delivered twice (outside the killed instance's own claims); ${burst.failures.thrown} requests cut off by the kill`,
    );
    assert.ok(afterKill.tools > 0 && afterKill.mails > 0, 'the others carried on');
    assert.deepEqual(missing, []);
    assert.ok(claimedByVictim.length >= 1, 'the killed instance held a claim');
    // One second less than the lease, because a claim made shortly before the kill had already
    // used up part of it. With a lease of 2 s, the slowest takeover must come at least 1 s after
    // the kill.
    assert.ok(takeoverSeconds >= LEASE_SECONDS - 1, 'not taken over before its lease ended');
    for (const r of takenOver) {
      assert.equal(r.status, 'sent');
      assert.ok(!r.claimed_by?.includes(`:${victim.child.pid}:`), `mail ${r.id} taken over by another instance`);
    }
    assert.deepEqual(undelivered, []);
    assert.deepEqual(twiceOutsideTheCrash, []);
  },
);
