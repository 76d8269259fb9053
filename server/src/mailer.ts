import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';
import type { Database } from './db/schema.js';

export interface OutboxRow {
  id: number;
  to: string;
  subject: string;
  text: string;
  status: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export async function readOutbox(db: Db): Promise<OutboxRow[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'to', 'subject', 'text', 'status', 'attempts', 'last_error', 'created_at', 'sent_at'])
    .orderBy('id')
    .execute();
}

export const MAX_ATTEMPTS = 8;

/** Backoff after the n-th failed attempt: 5 s, 10 s, 20 s … capped at 10 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(5000 * 2 ** Math.max(0, attempts - 1), 600_000);
}

export interface MailSender {
  wake(): void;
  /** Runs one pass now; resolves when it is done (used by tests and at shutdown). */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

// Each SMTP step gives up well within a lease, so a mail is never still being sent by one instance
// when another may take it over.
const SMTP_TIMEOUTS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 30_000 };

/** The longest a send can take with the timeouts above; a lease must outlast it. */
export const LONGEST_SEND_MS = SMTP_TIMEOUTS.connectionTimeout + SMTP_TIMEOUTS.greetingTimeout + SMTP_TIMEOUTS.socketTimeout;

export type ClaimedMail = Selectable<Database['outbox']>;

/**
 * Takes the next due mail for this sender, in one atomic step: a pending or failed mail whose time
 * has come, or a mail whose lease ran out (its sender died mid-send). The row is marked 'sending'
 * with the lease's end and the sender's name, and the attempt is counted, so no other sender sees it
 * until the lease ends. PostgreSQL skips rows another sender is claiming; on SQLite the transaction
 * takes the file's write lock from its first statement.
 */
export async function claimNextMail(
  db: Db,
  dialect: Dialect,
  sender: string,
  leaseMs: number,
  now = new Date(),
): Promise<ClaimedMail | undefined> {
  return (await claimDueMails(db, dialect, sender, leaseMs, 1, now))[0];
}

/** The same for up to `limit` due mails at once, the oldest first: one transaction for all of them. */
export async function claimDueMails(
  db: Db,
  dialect: Dialect,
  sender: string,
  leaseMs: number,
  limit: number,
  now = new Date(),
): Promise<ClaimedMail[]> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('outbox')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('status', 'in', ['pending', 'failed']), eb('next_attempt_at', '<=', at)]),
          eb.and([eb('status', '=', 'sending'), eb('lease_until', '<=', at)]),
        ]),
      )
      .orderBy('id')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await trx
      .updateTable('outbox')
      .set((eb) => ({
        status: 'sending',
        lease_until: new Date(now.getTime() + leaseMs).toISOString(),
        claimed_by: sender,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  });
}

/**
 * The lanes' claims, taken together: the lanes that ask while a claim is being made are served by the
 * next one, which claims as many mails as they are (each lane sends its mail at once, so every lease
 * starts as its send does). One transaction, and on SQLite one commit, for several mails instead of one each.
 */
function sharedClaims(claim: (limit: number) => Promise<ClaimedMail[]>): () => Promise<ClaimedMail | undefined> {
  let asking: { resolve: (m: ClaimedMail | undefined) => void; reject: (err: unknown) => void }[] = [];
  let claiming = false;
  const drain = async () => {
    claiming = true;
    try {
      while (asking.length > 0) {
        const these = asking;
        asking = [];
        try {
          const mails = await claim(these.length);
          these.forEach((lane, i) => lane.resolve(mails[i]));
        } catch (err) {
          for (const lane of these) lane.reject(err);
        }
      }
    } finally {
      claiming = false;
    }
  };
  return () =>
    new Promise((resolve, reject) => {
      asking.push({ resolve, reject });
      if (!claiming) void drain();
    });
}

/** Sends one claimed mail and records how it went. */
async function deliver(transport: Transporter, opts: { db: Db; from: string; log: FastifyBaseLogger }, m: ClaimedMail): Promise<void> {
  try {
    await transport.sendMail({ from: opts.from, to: m.to, subject: m.subject, text: m.text });
    await opts.db
      .updateTable('outbox')
      .set({ status: 'sent', sent_at: new Date().toISOString(), last_error: null, lease_until: null })
      .where('id', '=', m.id)
      .execute();
  } catch (err) {
    const attempts = m.attempts;
    await opts.db
      .updateTable('outbox')
      .set({
        // 'failed' is retried later; 'kept' stays in the outbox for a person to look at.
        status: attempts >= MAX_ATTEMPTS ? 'kept' : 'failed',
        last_error: String((err as Error)?.message ?? err).slice(0, 500),
        next_attempt_at: new Date(Date.now() + retryDelayMs(attempts)).toISOString(),
        lease_until: null,
      })
      .where('id', '=', m.id)
      .execute();
    opts.log.warn({ mailId: m.id, attempts }, 'mail delivery failed');
  }
}

/**
 * Delivers queued mail through SMTP. Without SMTP_URL nothing is sent: mails stay 'pending' in the
 * outbox, where `npm run mail:outbox` shows them. Several senders (one per service instance) share the
 * outbox: each mail is claimed before it is sent, so each goes out once; a sender that dies after
 * sending but before recording it leaves a mail that is sent again after its lease (at least once).
 * A sender keeps up to `connections` SMTP connections open (nodemailer's pool) and has as many mails
 * in flight, each claimed for itself (the claims of lanes asking at once share a transaction): a
 * relay that takes a while to accept each mail is then waited for in parallel, not once per mail in turn.
 */
export function startMailSender(opts: {
  db: Db;
  dialect: Dialect;
  smtpUrl?: string;
  from: string;
  log: FastifyBaseLogger;
  intervalMs?: number;
  leaseMs: number;
  connections?: number;
}): MailSender {
  if (!opts.smtpUrl) {
    return { wake() {}, flush: async () => {}, stop: async () => {} };
  }
  const connections = Math.max(1, opts.connections ?? 1);
  const transport = nodemailer.createTransport({
    url: opts.smtpUrl,
    pool: true,
    maxConnections: connections,
    ...SMTP_TIMEOUTS,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  const sender = `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const nextMail = sharedClaims((limit) => claimDueMails(opts.db, opts.dialect, sender, opts.leaseMs, limit));
  const lane = async () => {
    while (!stopped) {
      const m = await nextMail();
      if (!m) return;
      await deliver(transport, opts, m);
    }
  };
  const pass = async () => {
    const lanes = await Promise.allSettled(Array.from({ length: connections }, lane));
    const failed = lanes.find((l): l is PromiseRejectedResult => l.status === 'rejected');
    if (failed) throw failed.reason;
  };
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (err) {
          opts.log.error({ err }, 'mail sender pass failed');
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  };

  const timer = setInterval(() => void run(), opts.intervalMs ?? 3000);
  timer.unref();
  return {
    wake: () => void run(),
    flush: async () => {
      await running;
      await run();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      transport.close();
    },
  };
}
