import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.js';
import { STATE } from '@taldora/contract/ids';
import { workshopDay } from './workshop-time.js';

export const MAIL_SUBJECT = 'Sistema Integral del Taldora';

/**
 * The day of a moment, YYYY-MM-DD, as the workshop counts days: in WORKSHOP_TZ. Every "today" of the
 * service comes from here (the name is older than the setting, when the service's days were UTC days).
 */
export const utcDay = (d: Date): string => workshopDay(d);

/** The day `n` days after a YYYY-MM-DD day (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

// The app's long date, as its screens show it (November's odd spelling included), so a mail names
// the day exactly as the borrower reads it in "Mis Solicitudes".
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviemnre',
  'diciembre',
];
export const longDate = (day: string): string => `${day.slice(8, 10)} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ''} ${day.slice(0, 4)}`;

export type ReminderKind = 'due' | 'overdue';

export const reminderText: Record<ReminderKind, (tool: string, dueDate: string) => string> = {
  due: (tool, dueDate) => `El préstamo de la herramienta ${tool} vence el ${longDate(dueDate)}, recuerde devolverla al taldora.`,
  overdue: (tool, dueDate) =>
    `El préstamo de la herramienta ${tool} venció el ${longDate(dueDate)}, por favor devuélvala al taldora lo antes posible.`,
};

/**
 * Queues the reminders due today: "due" the day before a loan's due date (or on the day itself, for
 * a loan approved that late), "overdue" from the first day after it, while the tool is still out.
 * Each one is claimed by inserting its (loan, kind) row, and its mail is queued in the same
 * transaction: an instance that loses the claim to another queues nothing. Returns how many it queued.
 */
export async function queueReminders(db: Db, today: string): Promise<number> {
  const loans = await db
    .selectFrom('loan')
    .innerJoin('user', 'user.userId', 'loan.applicantId')
    .innerJoin('tool', 'tool.toolId', 'loan.toolId')
    .select(['loan.loanId', 'loan.dueDate', 'user.mail', 'tool.name as tool'])
    .where('loan.stateId', '=', STATE.APPROVED)
    .where('loan.dueDate', 'is not', null)
    .where('loan.dueDate', '<=', addDays(today, 1))
    .orderBy('loan.loanId')
    .execute();
  let queued = 0;
  for (const l of loans) {
    const dueDate = l.dueDate as string;
    const kind: ReminderKind = today > dueDate ? 'overdue' : 'due';
    const sent = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('loan_reminder')
        .values({ loanId: l.loanId, kind, day: today })
        .onConflict((oc) => oc.columns(['loanId', 'kind']).doNothing())
        .returning('loanId')
        .executeTakeFirst();
      if (!claimed) return false;
      const at = new Date().toISOString();
      await trx
        .insertInto('outbox')
        .values({
          to: l.mail,
          subject: MAIL_SUBJECT,
          text: reminderText[kind](l.tool, dueDate),
          status: 'pending',
          attempts: 0,
          created_at: at,
          next_attempt_at: at,
        })
        .execute();
      return true;
    });
    if (sent) queued++;
  }
  return queued;
}

export interface Reminders {
  /** One look now; resolves with the number of mails it queued. */
  run(): Promise<number>;
  stop(): Promise<void>;
}

/** Looks for due reminders at start and then every `intervalMs`, one look at a time. */
export function startReminders(opts: {
  db: Db;
  now: () => Date;
  intervalMs: number;
  log: FastifyBaseLogger;
  queued: () => void;
}): Reminders {
  let running: Promise<number> | null = null;
  let stopped = false;
  const run = (): Promise<number> => {
    if (stopped) return Promise.resolve(0);
    running ??= queueReminders(opts.db, utcDay(opts.now()))
      .then(
        (n) => {
          if (n > 0) opts.queued();
          return n;
        },
        (err) => {
          opts.log.error({ err }, 'looking for loan reminders failed');
          return 0;
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void run(), opts.intervalMs);
  timer.unref();
  const first = setTimeout(() => void run(), 0);
  first.unref();
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(first);
      await running;
    },
  };
}
