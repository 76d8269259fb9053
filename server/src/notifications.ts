import type { Transaction } from 'kysely';
import { MAIL_SUBJECT, MAIL_TEXT } from '@taldora/contract/mails';
import { ROLE, STATE } from '@taldora/contract/ids';
import type { Ctx } from './context.js';
import type { Database } from './db/schema.js';

// With a person's session the service writes the notifications itself, in the transaction of their
// cause, to accounts it reads itself: no client chooses a recipient or a word of the text. A write made
// with the service account's token leaves its mails to that client, as before sessions. The caller
// wakes the mail sender once the transaction is committed.

type Trx = Transaction<Database>;
type Recipients = { admins: true } | { userId: number } | { everyone: true };

const writesMail = (ctx: Ctx) => ctx.principal?.kind === 'person';

async function queue(ctx: Ctx, trx: Trx, to: Recipients, text: string): Promise<void> {
  let q = trx.selectFrom('user').select('mail').orderBy('userId');
  if ('admins' in to) q = q.where('typeUserId', '=', ROLE.ADMINISTRATOR);
  if ('userId' in to) q = q.where('userId', '=', to.userId);
  await queueMails(
    trx,
    (await q.execute()).map((r) => r.mail),
    text,
    ctx.now(),
  );
}

/** Queues one mail to each address (none for an empty one), in the caller's transaction. */
export async function queueMails(trx: Trx, to: string[], text: string, now: Date): Promise<number> {
  const mails = to.filter((m) => m !== '');
  if (mails.length === 0) return 0;
  const at = now.toISOString();
  await trx
    .insertInto('outbox')
    .values(
      mails.map((m) => ({
        to: m,
        subject: MAIL_SUBJECT,
        text,
        status: 'pending' as const,
        attempts: 0,
        created_at: at,
        next_attempt_at: at,
      })),
    )
    .execute();
  return mails.length;
}

/** A loan moved from `from` (null: new): the administrators hear of a request, the applicant of a decision. */
export async function loanMails(ctx: Ctx, trx: Trx, from: number | null, loan: { stateId: number; applicantId: number }): Promise<void> {
  if (!writesMail(ctx) || from === loan.stateId) return;
  if (from === null && loan.stateId === STATE.REQUESTED) await queue(ctx, trx, { admins: true }, MAIL_TEXT.loanRequested);
  if (loan.stateId === STATE.APPROVED) await queue(ctx, trx, { userId: loan.applicantId }, MAIL_TEXT.loanApproved);
  if (loan.stateId === STATE.DENIED) await queue(ctx, trx, { userId: loan.applicantId }, MAIL_TEXT.loanDenied);
}

/** The same for a booking; its approval names the day and the times. */
export async function rentMails(
  ctx: Ctx,
  trx: Trx,
  from: number | null,
  rent: { stateId: number; applicantId: number; date: string; startTime: string; finalTime: string },
): Promise<void> {
  if (!writesMail(ctx) || from === rent.stateId) return;
  if (from === null && rent.stateId === STATE.REQUESTED) await queue(ctx, trx, { admins: true }, MAIL_TEXT.rentRequested);
  if (rent.stateId === STATE.APPROVED) await queue(ctx, trx, { userId: rent.applicantId }, MAIL_TEXT.rentApproved(rent));
  if (rent.stateId === STATE.DENIED) await queue(ctx, trx, { userId: rent.applicantId }, MAIL_TEXT.rentDenied);
}

/** A new course is announced once, to every account there is. */
export async function courseMails(ctx: Ctx, trx: Trx, course: { name: string }): Promise<void> {
  if (writesMail(ctx)) await queue(ctx, trx, { everyone: true }, MAIL_TEXT.courseOpened(course.name));
}
