import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { LONGEST_SEND_MS, startMailSender, type MailSender } from '../mailer.js';
import { startReminders, type Reminders } from '../reminders.js';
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
        intervalMs: config.reminderIntervalMs ?? 600_000,
        log: app.log,
        queued: () => mailer.wake(),
      })
    : { run: async () => 0, stop: async () => {} };
  app.decorate('reminders', reminders);
  // onClose hooks run last added first: added before any other, this one closes the database last.
  app.addHook('onClose', async () => {
    await reminders.stop();
    await mailer.stop();
    await db.destroy();
  });
}

export default fp(workers, { name: 'taldora-workers' });

declare module 'fastify' {
  interface FastifyInstance {
    mailer: MailSender;
    reminders: Reminders;
  }
}
