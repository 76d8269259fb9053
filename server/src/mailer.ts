import nodemailer from 'nodemailer';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Selectable } from 'kysely';
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { ApiRoute, Ctx } from './context.js';
import { mailShapeProblem } from './mail-shapes.js';
import { MAIL_MAX_LENGTH, ONE_MAIL } from './schemas.js';
import type { Db, Dialect } from './db/index.js';
import type { Database } from './db/schema.js';
import { HttpError } from './errors.js';

// Longer than any mail of the app; the exact shapes are checked by the handler.
const MAIL_TEXT_MAX = 400;

const MailIn = Type.Object({
  to: Type.String({ minLength: 1, pattern: '^[^\\r\\n]*$' }),
  subject: Type.String({ maxLength: MAIL_TEXT_MAX, pattern: '^[^\\r\\n]*$', description: 'one line: CR and LF are refused' }),
  text: Type.String({ maxLength: MAIL_TEXT_MAX }),
});

/**
 * The per-minute limits, counted in the outbox itself so that every instance of the service sees
 * the same count. Answers the seconds to wait when one is reached.
 */
async function mailLimitWait(ctx: Ctx, to: string): Promise<number | undefined> {
  const now = Date.now();
  const since = new Date(now - 60_000).toISOString();
  const recent = ctx.db.selectFrom('outbox').where('created_at', '>', since);
  const count = (q: typeof recent) =>
    q.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<string>('created_at').as('oldest')]).executeTakeFirstOrThrow();
  const waitFor = (oldest: string | null) => Math.max(1, Math.ceil((Date.parse(oldest ?? '') + 60_000 - now) / 1000) || 60);
  const all = await count(recent);
  if (Number(all.n) >= ctx.config.mailLimitTotal) return waitFor(all.oldest);
  const mine = await count(recent.where(sql`lower(${sql.ref('to')})`, '=', to.toLowerCase()));
  if (Number(mine.n) >= ctx.config.mailLimitPerRecipient) return waitFor(mine.oldest);
  return undefined;
}

export const mailerRoute: ApiRoute = {
  method: 'POST',
  url: '/mailer',
  summary: 'Queue one of the app\'s notifications to one registered account; delivered later by the sender',
  schema: {
    body: MailIn,
    response: {
      202: Type.Object({ id: Type.Integer(), status: Type.String() }),
      400: Type.Object({ message: Type.String() }),
      422: Type.Object({ message: Type.String() }),
      429: Type.Object({ message: Type.String() }),
    },
  },
  async handler(req, reply, ctx) {
    const b = req.body as Static<typeof MailIn>;
    if (b.to.length > MAIL_MAX_LENGTH || !ONE_MAIL.test(b.to)) throw new HttpError(422, 'body/to: must be exactly one e-mail address');
    const problem = mailShapeProblem(b.subject, b.text);
    if (problem) throw new HttpError(422, problem);
    // Only our own accounts: the endpoint must not become an open relay.
    const user = await ctx.db.selectFrom('user').select('userId').where('mail', '=', b.to).executeTakeFirst();
    if (!user) throw new HttpError(422, 'body/to: not the mail of a registered account');
    const wait = await mailLimitWait(ctx, b.to);
    if (wait !== undefined) {
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, `too many mails in the last minute: try again in ${wait} s`);
    }
    const now = new Date().toISOString();
    const row = await ctx.db
      .insertInto('outbox')
      .values({ to: b.to, subject: b.subject, text: b.text, status: 'pending', attempts: 0, created_at: now, next_attempt_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.wakeMailer();
    reply.code(202);
    return { id: row.id, status: 'pending' };
  },
};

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
export async function claimNextMail(db: Db, dialect: Dialect, sender: string, leaseMs: number, now = new Date()): Promise<ClaimedMail | undefined> {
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
      .limit(1);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    return trx
      .updateTable('outbox')
      .set((eb) => ({
        status: 'sending',
        lease_until: new Date(now.getTime() + leaseMs).toISOString(),
        claimed_by: sender,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', due)
      .returningAll()
      .executeTakeFirst();
  });
}

/**
 * Delivers queued mail through SMTP. Without SMTP_URL nothing is sent: mails stay 'pending' in the
 * outbox, where `npm run mail:outbox` shows them. Several senders (one per service instance) share the
 * outbox: each mail is claimed before it is sent, so each goes out once; a sender that dies after
 * sending but before recording it leaves a mail that is sent again after its lease (at least once).
 */
export function startMailSender(opts: {
  db: Db;
  dialect: Dialect;
  smtpUrl?: string;
  from: string;
  log: FastifyBaseLogger;
  intervalMs?: number;
  leaseMs: number;
}): MailSender {
  if (!opts.smtpUrl) {
    return { wake() {}, flush: async () => {}, stop: async () => {} };
  }
  const transport = nodemailer.createTransport({ url: opts.smtpUrl, ...SMTP_TIMEOUTS });
  const sender = `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const pass = async () => {
    while (!stopped) {
      const m = await claimNextMail(opts.db, opts.dialect, sender, opts.leaseMs);
      if (!m) return;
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
