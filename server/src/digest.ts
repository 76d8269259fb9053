import { ROLE, STATE } from '@taldora/contract/ids';
import type { Db } from './db/index.js';
import { queueMails } from './notifications.js';
import { daysBetween, longDate } from './reminders.js';

// Each morning of the workshop's day, the administrators hear of every loan past its due day. The
// day's row in loan_digest is the claim: of several instances looking at once, one queues the mails.

export function digestText(today: string, late: { tool: string; borrower: string; days: number }[]): string {
  const lines = late.map((l) => `- ${l.tool}: ${l.borrower}, ${l.days} ${l.days === 1 ? 'día' : 'días'} de retraso`);
  return [`Préstamos vencidos al ${longDate(today)}:`, ...lines].join('\n');
}

/** Queues today's digest once, to every administrator, when some loan is overdue. Returns how many mails it queued. */
export async function queueDigest(db: Db, today: string, now: Date): Promise<number> {
  const done = await db.selectFrom('loan_digest').select('day').where('day', '=', today).executeTakeFirst();
  if (done) return 0;
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('loan_digest')
      .values({ day: today, at: now.toISOString() })
      .onConflict((oc) => oc.column('day').doNothing())
      .returning('day')
      .executeTakeFirst();
    if (!claimed) return 0;
    const late = await trx
      .selectFrom('loan')
      .innerJoin('user', 'user.userId', 'loan.applicantId')
      .innerJoin('tool', 'tool.toolId', 'loan.toolId')
      .select(['tool.name as tool', 'user.name', 'user.lastName', 'user.motherLastName', 'loan.dueDate'])
      .where('loan.stateId', '=', STATE.APPROVED)
      .where('loan.dueDate', '<', today)
      .orderBy('loan.dueDate')
      .orderBy('loan.loanId')
      .execute();
    if (late.length === 0) return 0;
    const admins = await trx.selectFrom('user').select('mail').where('typeUserId', '=', ROLE.ADMINISTRATOR).orderBy('userId').execute();
    const text = digestText(
      today,
      late.map((l) => ({
        tool: l.tool,
        borrower: [l.name, l.lastName, l.motherLastName].filter(Boolean).join(' '),
        days: daysBetween(l.dueDate as string, today),
      })),
    );
    return queueMails(
      trx,
      admins.map((a) => a.mail),
      text,
      now,
    );
  });
}
