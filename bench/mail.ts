// An announcement to 2,000 accounts: the outbox drained by the service's own sender, against
// nodemailer's pool sending the same mails straight to the same sink with as many connections. The
// sink (a process of its own) takes 20 ms to accept each mail, as a nearby relay does.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb } from '../server/src/db/index';
import { startSmtpServer } from '../server/fixtures/smtp-server';

const MAILS = Number(process.env.BENCH_MAILS ?? 2000);
const ACCEPT_MS = 20;
const ROUNDS = 3;

// The same file plays both parts: main forks it with the argument `sink`, and that child never
// reaches main.
if (process.argv[2] === 'sink') {
  void startSmtpServer().then((sink) => {
    // Set before the URL is announced, so the delay is in place for the first mail.
    sink.state.delayMs = ACCEPT_MS;
    process.on('message', (m) => {
      // Totals since the sink started, never reset; whoever wants the figure of one run has to
      // subtract an earlier one.
      if (m === 'count') process.send!({ received: sink.received.length, cpu: process.cpuUsage() });
    });
    process.send!({ url: sink.url });
  });
} else {
  void main();
}

/**
 * The first message carries only `url`; each answer to `count` carries the other two.
 */
type SinkReply = { url?: string; received?: number; cpu?: NodeJS.CpuUsage };

async function main(): Promise<void> {
  const sink = fork(__filename, ['sink'], { execArgv: ['--import', 'tsx'] });
  // Listens before it sends, so the reply cannot slip by. Replies carry no id, so only one
  // question may be open at a time.
  const ask = (m?: string) =>
    new Promise<SinkReply>((resolve) => {
      sink.once('message', (r) => resolve(r as SinkReply));
      if (m) sink.send(m);
    });
  // Sends nothing: it waits for the URL that the sink announces by itself once it is up.
  const { url } = await ask();
  const connections = Number(process.env.MAIL_CONNECTIONS ?? 10);
  console.log(
    `${MAILS} mails, the sink accepting each after ${ACCEPT_MS} ms, ${connections} connections; load ${os.loadavg()[0].toFixed(2)}`,
  );
  const served: number[] = [];
  const pooled: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // The two senders take turns, never overlapping, so each has the sink to itself.
    served.push(await outboxDrain(url!, connections, () => ask('count')));
    pooled.push(await straightPool(url!, connections));
    // Sums both senders and all rounds so far, so it grows from line to line.
    const { cpu } = await ask('count');
    console.log(
      `  round ${round}: outbox drained in ${(served.at(-1)! / 1000).toFixed(2)} s (${(served.at(-1)! / MAILS).toFixed(2)} ms a mail); ` +
        `nodemailer's pool straight to the sink ${(pooled.at(-1)! / 1000).toFixed(2)} s; sink CPU so far ${((cpu!.user + cpu!.system) / 1e6).toFixed(1)} s`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  // Above 1 the outbox is slower: medians of 5 s and 4 s print 1.25.
  console.log(`  ratio outbox / pool, median: ${(median(served) / median(pooled)).toFixed(2)}`);
  sink.kill();
}

/** A service on a fresh SQLite database with MAILS pending mails; the time its sender takes to send them all. */
async function outboxDrain(smtpUrl: string, connections: number, count: () => Promise<SinkReply>): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-mail-bench-'));
  const config = loadConfig({
    DATA_DIR: dir,
    SERVICE_USERNAME: 'bench',
    SERVICE_PASSWORD: randomBytes(12).toString('hex'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    SMTP_URL: smtpUrl,
    MAIL_CONNECTIONS: String(connections),
    LOG_LEVEL: 'silent',
  } as unknown as NodeJS.ProcessEnv);
  const app = await buildApp(config);
  const { db } = openDb(config);
  try {
    // An hour ahead, so that the rows are not yet due while they are being inserted.
    const at = new Date(Date.now() + 3_600_000).toISOString();
    const rows = Array.from({ length: MAILS }, (_, i) => ({
      to: `persona${i}@example.test`,
      subject: 'Sistema Integral del Taldora',
      text: `Se ha abierto la convocatoria al curso: Torno ${i}, ingresa al Taldora para más información.`,
      status: 'pending' as const,
      attempts: 0,
      created_at: at,
      next_attempt_at: at,
    }));
    // SQLite caps the bound values of one statement; 500 rows of seven columns need 3,500, and the
    // default 2,000 mails take four inserts.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('outbox')
        .values(rows.slice(i, i + 500))
        .execute();
    // Due from now on: the sender's timer may not have taken any before the clock starts.
    const before = (await count()).received!;
    // The time includes the update that makes all rows due, not only the sending.
    const t0 = performance.now();
    await db
      .updateTable('outbox')
      .set({ next_attempt_at: new Date(0).toISOString() })
      .execute();
    await app.mailer.flush();
    const took = performance.now() - t0;
    // Checked from both ends: the table must hold no row short of `sent`, and the sink must have
    // gained exactly MAILS. A mail sent twice would raise the second figure and fail the round.
    const left = await db.selectFrom('outbox').select('id').where('status', '!=', 'sent').execute();
    const got = (await count()).received! - before;
    if (left.length > 0 || got !== MAILS) throw new Error(`${left.length} mails not sent, the sink received ${got} of ${MAILS}`);
    return took;
  } finally {
    await db.destroy();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Hands all mails to the pool at once; it queues them and sends over at most `connections`
 * sockets. Opening those counts in the time, as the pool connects only when it has mail. One
 * failed mail rejects the whole run, so no time is reported for a partial one.
 */
async function straightPool(smtpUrl: string, connections: number): Promise<number> {
  const transport = nodemailer.createTransport({ url: smtpUrl, pool: true, maxConnections: connections } as Parameters<
    typeof nodemailer.createTransport
  >[0]);
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: MAILS }, (_, i) =>
      transport.sendMail({
        from: 'Taldora <no-reply@localhost>',
        to: `persona${i}@example.test`,
        subject: 'Sistema Integral del Taldora',
        text: `Se ha abierto la convocatoria al curso: Torno ${i}, ingresa al Taldora para más información.`,
      }),
    ),
  );
  const took = performance.now() - t0;
  transport.close();
  return took;
}
