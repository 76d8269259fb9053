import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { LONGEST_SEND_MS, startMailSender, type MailSender } from '../mailer.js';
import { startReminders, utcDay, type Reminders } from '../reminders.js';
import { queueDigest } from '../digest.js';
import { passExpiredHolds } from '../holds.js';
import { startPeriodic, type Periodic } from '../periodic.js';
import { clockOf, type ServiceOptions } from './options.js';

/** The mail sender and the loan reminders, working in the background until the service closes. */
async function workers(app: FastifyInstance, { config, db, dialect }: ServiceOptions): Promise<void> {
  const mailer = startMailSender({
    db,
    dialect,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    log: app.log,
    leaseMs: Math.max(config.mailLeaseSeconds * 1000, 1000),
    connections: config.mailConnections,
  });
  app.decorate('mailer', mailer);
  if (config.smtpUrl && config.mailLeaseSeconds * 1000 < LONGEST_SEND_MS) {
    app.log.warn(
      { mailLeaseSeconds: config.mailLeaseSeconds },
      'MAIL_LEASE_SECONDS is shorter than a slow SMTP send may take: a mail may go out twice',
    );
  }
  const reminders = config.loanReminders
    ? startReminders({
        db,
        now: clockOf(config),
        days: config.loanReminderDays,
        intervalMs: config.reminderIntervalMs ?? 600_000,
        log: app.log,
        queued: () => mailer.wake(),
      })
    : { run: async () => 0, stop: async () => {} };
  app.decorate('reminders', reminders);
  const background = loanWatch(app, { config, db, dialect }, mailer);
  app.decorate('holdExpiry', background.holdExpiry);
  app.decorate('digest', background.digest);
  // onClose hooks run last added first: added before any other, this one closes the database last.
  app.addHook('onClose', async () => {
    await reminders.stop();
    await background.holdExpiry.stop();
    await background.digest.stop();
    await mailer.stop();
    await db.destroy();
  });
}

/** Offers whose time ran out pass on; with the reminders on, one digest of overdue loans a day to administrators. */
function loanWatch(app: FastifyInstance, { config, db, dialect }: ServiceOptions, mailer: MailSender) {
  const now = clockOf(config);
  const intervalMs = config.reminderIntervalMs ?? 600_000;
  const holdExpiry = startPeriodic({
    look: () => passExpiredHolds(db, dialect, { now: now(), holdHours: config.holdHours }),
    intervalMs: Math.min(intervalMs, 60_000),
    log: app.log,
    what: 'passing on expired holds',
    done: () => mailer.wake(),
  });
  const digest: Periodic = config.loanReminders
    ? startPeriodic({
        look: () => {
          const at = now();
          return queueDigest(db, utcDay(at), at);
        },
        intervalMs,
        log: app.log,
        what: 'the digest of overdue loans',
        done: () => mailer.wake(),
      })
    : { run: async () => 0, stop: async () => {} };
  return { holdExpiry, digest };
}

export default fp(workers, { name: 'taldora-workers' });

declare module 'fastify' {
  interface FastifyInstance {
    mailer: MailSender;
    reminders: Reminders;
    /** Passes on the holds whose time ran out. */
    holdExpiry: Periodic;
    /** Queues the day's digest of overdue loans to the administrators. */
    digest: Periodic;
  }
}
