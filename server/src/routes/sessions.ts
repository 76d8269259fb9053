/*
 * Opens and closes login sessions, registers accounts and changes passwords. Passwords are stored
 * enciphered under the configured passphrase, so the routes that handle one first get it from
 * `passphraseOf`, and `matches` deciphers the stored value to compare it. Failed logins and
 * registrations feed counters that live as long as the routes object, and a reached limit becomes
 * a 429 through `tooMany`. A changed password is written to the account first and then passed to
 * `ctx.sessions`.
 */
import { sql } from 'kysely';
import type { Static } from 'typebox';
import { ONE_MAIL, type RegisterIn } from '@taldora/contract';
import { ROLE } from '@taldora/contract/ids';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Ctx, RouteImpls } from '../context.js';
import { NOT_ALLOWED, isAdministrator, principalOf } from '../access.js';
import { failureCounter, safeEqual } from '../auth.js';
import { decrypt, encrypt } from '../cipher.js';
import { HttpError, badRequest } from '../errors.js';
import { nestedUserOut } from '../shape.js';
import { offersSessions } from '../app-settings.js';

const WRONG_LOGIN = 'Correo o contraseña incorrectos';
// Deciphered when no account has the mail, so a wrong mail costs what a wrong password does.
const NOBODY = 'U2FsdGVkX19hYmNkZWZnaDEyMzQ1Njc4OTBhYmNkZWY=';

/**
 * Ignores letter case on both sides, so login and the duplicate check at registration agree on
 * which mails are the same.
 */
const sameMail = (mail: string) => sql<boolean>`lower(${sql.ref('mail')}) = lower(${mail})`;

/**
 * Called first by its routes, so a service without sessions answers 503 before any query or count.
 */
function passphraseOf(ctx: Ctx): string {
  if (!offersSessions(ctx.config)) throw new HttpError(503, 'Las sesiones no están disponibles en este servicio');
  return ctx.config.passwordPassphrase!;
}

/**
 * A stored value that cannot be deciphered counts as a wrong password, not as a server error.
 */
function matches(typed: string, stored: string, passphrase: string): boolean {
  let plain: string;
  try {
    plain = decrypt(stored, passphrase);
  } catch {
    return false;
  }
  return safeEqual(typed, plain);
}

function tooMany(reply: FastifyReply, wait: number, what: string): never {
  reply.header('Retry-After', String(wait));
  throw new HttpError(429, `Demasiados intentos de ${what}: intenta de nuevo en ${wait} s`);
}

/** The rules of the registration form, with its messages, as the service checks them too. */
export function registrationProblem(b: Static<typeof RegisterIn>): string | undefined {
  const blank = (v: string | undefined) => v === undefined || v.trim() === '';
  if (blank(b.name)) return 'Ingresa tu nombre';
  if (blank(b.lastName)) return 'Ingresa tu apellido paterno';
  if (blank(b.motherLastName)) return 'Ingresa tu apellido materno';
  if (blank(b.mail)) return 'Ingresa tu correo electronico';
  if (!ONE_MAIL.test(b.mail)) return 'Ingresa un correo valido';
  // Unlike the other fields the password is not trimmed: one made of spaces is accepted, as spaces
  // may be part of it.
  if (b.password === '') return 'Ingresa tu contraseña';
  if (b.typeUserId === ROLE.STUDENT) {
    if (blank(b.tuition)) return 'Ingresa tu matricula de estudiante';
    if (b.universityCareerId == null) return 'Selecciona la carrera que cursas';
  }
  return undefined;
}

export function sessionRoutes(config: Pick<Config, 'sessionLoginLimit' | 'registrationLimit'>) {
  const byAddress = failureCounter(config.sessionLoginLimit);
  // Keyed by the lower-cased mail, so typing it in another case does not start a new count.
  const byAccount = failureCounter(config.sessionLoginLimit);
  const registrations = failureCounter(config.registrationLimit, 3_600_000);
  return {
    'POST /session': {
      async handler(req, reply, ctx) {
        const passphrase = passphraseOf(ctx);
        const { mail, password } = req.body;
        const user = await ctx.db.selectFrom('user').selectAll().where(sameMail(mail)).executeTakeFirst();
        // `matches` stands on the left so that it runs even when there is no account. The test on
        // `user` still refuses the login if the typed text happened to match `NOBODY`.
        const ok = matches(password, user?.password ?? NOBODY, passphrase) && user !== undefined;
        if (!ok) {
          // `??` stops at the first counter that gives a wait: a failure refused for its address
          // is not added to the account's count.
          const wait = byAddress.fail(req.ip) ?? byAccount.fail(mail.toLowerCase());
          if (wait !== undefined) tooMany(reply, wait, 'inicio de sesión');
          throw new HttpError(401, WRONG_LOGIN);
        }
        const { token, expiresAt } = await ctx.sessions.open(user);
        return { token, expiresAt, user: nestedUserOut(ctx, user) };
      },
    },
    'DELETE /session': {
      async handler(req, _reply, ctx) {
        // Other callers have no session to end here and get the same answer.
        if (ctx.principal?.kind === 'person') await ctx.sessions.end(ctx.principal.tokenHash);
        return { message: 'Sesión cerrada' };
      },
    },
    'POST /session/register': {
      async handler(req, reply, ctx) {
        const passphrase = passphraseOf(ctx);
        const b = req.body;
        // An administrator registers accounts of every role; anyone else a student or a guest.
        const byAdministrator = isAdministrator(await principalOf(req as FastifyRequest, ctx));
        if (!byAdministrator && b.typeUserId !== ROLE.STUDENT && b.typeUserId !== ROLE.GUEST) throw new HttpError(403, NOT_ALLOWED);
        const problem = registrationProblem(b);
        if (problem) throw badRequest(problem);
        if (b.universityCareerId != null && !ctx.refs.career.has(b.universityCareerId))
          throw badRequest('Selecciona la carrera que cursas');
        if (!ctx.refs.typeUser.has(b.typeUserId)) throw badRequest('Selecciona el tipo de usuario');
        if (!byAdministrator) {
          // Despite its name, `fail` is called here for every registration by a non-administrator
          // that passed the checks above, including those that succeed or meet a mail already
          // taken.
          const wait = registrations.fail(req.ip);
          if (wait !== undefined) tooMany(reply, wait, 'registro');
        }
        const row = await ctx.db.transaction().execute(async (trx) => {
          if (await trx.selectFrom('user').select('userId').where(sameMail(b.mail)).executeTakeFirst()) {
            throw new HttpError(409, '¡Correo electronico ya registrado!');
          }
          // A guest is stored without a career even if the body names one, and a missing `tuition`
          // becomes an empty text. The registration date is the UTC day.
          return trx
            .insertInto('user')
            .values({
              name: b.name,
              lastName: b.lastName,
              motherLastName: b.motherLastName,
              mail: b.mail,
              password: encrypt(b.password, passphrase),
              typeUserId: b.typeUserId,
              tuition: b.tuition ?? '',
              universityCareerId: b.typeUserId === ROLE.GUEST ? null : (b.universityCareerId ?? null),
              registrationDate: ctx.now().toISOString().slice(0, 10),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        });
        reply.code(201);
        return nestedUserOut(ctx, row);
      },
    },
    'POST /session/password': {
      async handler(req, _reply, ctx) {
        const passphrase = passphraseOf(ctx);
        const p = ctx.principal;
        const b = req.body;
        // True when the change is for someone else's account. A person who sends their own
        // `userId` is still changing their own password and must give the current one; a caller
        // that is not a person has no own account, so any `userId` counts as another's.
        const other = b.userId !== undefined && (p?.kind !== 'person' || b.userId !== p.userId);
        if (other ? !isAdministrator(p) : p?.kind !== 'person') throw new HttpError(403, NOT_ALLOWED);
        // The check above makes both the `!` and the cast hold: `other` implies a `userId`, and
        // otherwise the caller is a person.
        const userId = other ? b.userId! : (p as { userId: number }).userId;
        if (b.next === '') throw badRequest('Ingresa tu contraseña');
        const user = await ctx.db.selectFrom('user').selectAll().where('userId', '=', userId).executeTakeFirst();
        if (!user) throw new HttpError(404, 'No existe esa cuenta');
        // Only an own change needs the current password; leaving it out is compared as an empty
        // text.
        if (!other && !matches(b.current ?? '', user.password, passphrase)) throw new HttpError(403, 'La contraseña actual no es correcta');
        const password = encrypt(b.next, passphrase);
        await ctx.db.updateTable('user').set({ password }).where('userId', '=', userId).execute();
        // Gets the row with the new password, not the one read earlier, and the caller's token
        // hash only when the change is their own.
        await ctx.sessions.restamp({ ...user, password }, other || p?.kind !== 'person' ? undefined : p.tokenHash);
        return { message: 'Contraseña actualizada' };
      },
    },
  } satisfies Partial<RouteImpls>;
}
