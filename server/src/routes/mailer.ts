import { sql } from 'kysely';
import { MAIL_MAX_LENGTH, ONE_MAIL } from '@taldora/contract';
import type { Ctx, RouteImpls } from '../context.js';
import type { Db } from '../db/index.js';
import { mailShapeProblem } from '../mail-shapes.js';
import { HttpError } from '../errors.js';

/**
 * The per-minute limits, counted in the outbox itself so that every instance of the service sees
 * the same count. Answers the seconds to wait when one is reached, or else queues the mail with
 * `insert`. The count and the insert are one transaction that requests take in turn (SQLite: it takes
 * the write lock at its start; PostgreSQL: an advisory lock), or requests arriving together would all
 * count the same mails and all be queued.
 */
async function mailLimitWait<T>(ctx: Ctx, to: string, insert: (db: Db) => Promise<T>): Promise<{ wait: number } | { queued: T }> {
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('taldora mail limits'))`.execute(trx);
    const now = Date.now();
    const since = new Date(now - 60_000).toISOString();
    const recent = trx.selectFrom('outbox').where('created_at', '>', since);
    const count = (q: typeof recent) =>
      q.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<string>('created_at').as('oldest')]).executeTakeFirstOrThrow();
    const waitFor = (oldest: string | null) => Math.max(1, Math.ceil((Date.parse(oldest ?? '') + 60_000 - now) / 1000) || 60);
    const all = await count(recent);
    if (Number(all.n) >= ctx.config.mailLimitTotal) return { wait: waitFor(all.oldest) };
    const mine = await count(recent.where(sql`lower(${sql.ref('to')})`, '=', to.toLowerCase()));
    if (Number(mine.n) >= ctx.config.mailLimitPerRecipient) return { wait: waitFor(mine.oldest) };
    return { queued: await insert(trx) };
  });
}

export const mailerRoutes = {
  'POST /mailer': {
    async handler(req, reply, ctx) {
      const b = req.body;
      if (b.to.length > MAIL_MAX_LENGTH || !ONE_MAIL.test(b.to)) throw new HttpError(422, 'body/to: must be exactly one e-mail address');
      const problem = mailShapeProblem(b.subject, b.text);
      if (problem) throw new HttpError(422, problem);
      // Only our own accounts: the endpoint must not become an open relay.
      const user = await ctx.db.selectFrom('user').select('userId').where('mail', '=', b.to).executeTakeFirst();
      if (!user) throw new HttpError(422, 'body/to: not the mail of a registered account');
      const limited = await mailLimitWait(ctx, b.to, (db) => {
        const now = new Date().toISOString();
        return db
          .insertInto('outbox')
          .values({ to: b.to, subject: b.subject, text: b.text, status: 'pending', attempts: 0, created_at: now, next_attempt_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      if ('wait' in limited) {
        reply.header('Retry-After', String(limited.wait));
        throw new HttpError(429, `too many mails in the last minute: try again in ${limited.wait} s`);
      }
      const row = limited.queued;
      ctx.wakeMailer();
      reply.code(202);
      return { id: row.id, status: 'pending' };
    },
  },
} satisfies Partial<RouteImpls>;
