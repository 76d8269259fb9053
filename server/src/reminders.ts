import type { FastifyBaseLogger } from 'fastify';
import { startPeriodic, type Periodic } from './periodic.js';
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

/** Whole days from one YYYY-MM-DD day to another. */
export const daysBetween = (from: string, to: string): number =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/**
 * Which reminder of the schedule a loan is due today, if any: the latest of `days` (counted from its
 * due date) already reached, on its own day or, when no look ran that day, the next. One missed for
 * longer is dropped rather than sent late, so a service started after a long stop does not mail
 * every late borrower at once, nor one borrower several reminders together.
 */
export function reminderDue(days: readonly number[], dueDate: string, today: string): number | undefined {
  const late = daysBetween(dueDate, today);
  const reached = days.filter((d) => d <= late);
  const latest = reached[reached.length - 1];
  return latest !== undefined && late <= latest + 1 ? latest : undefined;
}

/**
 * Queues the reminders due today (see reminderDue) while the tool is still out: the "due" text up
 * to the due day, the "overdue" one after it. Each one is claimed by inserting its (loan, day) row,
 * and its mail is queued in the same transaction: an instance that loses the claim to another queues
 * nothing. A due date moved meanwhile (a renewal) drops the look at that loan. Returns how many it queued.
 */
export async function queueReminders(db: Db, today: string, days: readonly number[] = [-1, 1]): Promise<number> {
  if (days.length === 0) return 0;
  const loans = await db
    .selectFrom('loan')
    .innerJoin('user', 'user.userId', 'loan.applicantId')
    .innerJoin('tool', 'tool.toolId', 'loan.toolId')
    .select(['loan.loanId', 'loan.dueDate', 'user.mail', 'tool.name as tool'])
    .where('loan.stateId', '=', STATE.APPROVED)
    .where('loan.dueDate', 'is not', null)
    .where('loan.dueDate', '<=', addDays(today, -days[0]))
    .where('loan.dueDate', '>=', addDays(today, -(days[days.length - 1] + 1)))
    .orderBy('loan.loanId')
    .execute();
  let queued = 0;
  for (const l of loans) {
    const dueDate = l.dueDate as string;
    const day = reminderDue(days, dueDate, today);
    if (day === undefined) continue;
    const kind: ReminderKind = day > 0 ? 'overdue' : 'due';
    const sent = await db.transaction().execute(async (trx) => {
      const still = await trx.selectFrom('loan').select('dueDate').where('loanId', '=', l.loanId).executeTakeFirst();
      if (still?.dueDate !== dueDate) return false;
      const claimed = await trx
        .insertInto('loan_reminder')
        .values({ loanId: l.loanId, kind: String(day), day: today })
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

export type Reminders = Periodic;

/** Looks for due reminders at start and then every `intervalMs`, one look at a time. */
export function startReminders(opts: {
  db: Db;
  now: () => Date;
  /** The schedule, in days from the due date (LOAN_REMINDER_DAYS). */
  days: readonly number[];
  intervalMs: number;
  log: FastifyBaseLogger;
  queued: () => void;
}): Reminders {
  return startPeriodic({
    look: () => queueReminders(opts.db, utcDay(opts.now()), opts.days),
    intervalMs: opts.intervalMs,
    log: opts.log,
    what: 'looking for loan reminders',
    done: () => opts.queued(),
  });
}
