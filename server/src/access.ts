import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Access, RouteKey } from '@taldora/contract';
import { ROLE, STATE } from '@taldora/contract/ids';
import type { Ctx } from './context.js';
import type { KnownPrincipal } from './etag.js';
import { HttpError } from './errors.js';
import { isSessionToken, type Principal } from './sessions.js';

// Who may do what. A service-account token (where still accepted) and an administrator's session may
// call every route; any other person what the route's access names, checked here for every route.

export const NOT_ALLOWED = 'No autorizado';
const refuse = () => new HttpError(403, NOT_ALLOWED);

/** What a route of the table carries in its config for these checks. */
export interface RouteAccess {
  key: RouteKey;
  access?: Access;
}

const routeAccess = (req: FastifyRequest) => req.routeOptions.config as unknown as Partial<RouteAccess>;
const isPerson = (p: Principal | undefined): p is Extract<Principal, { kind: 'person' }> => p?.kind === 'person';
export const isAdministrator = (p: Principal | undefined) => p !== undefined && (p.kind === 'service' || p.role === ROLE.ADMINISTRATOR);

export function bearerOf(header: string | undefined): string | undefined {
  const m = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}
const bearer = (req: FastifyRequest) => bearerOf(req.headers.authorization);

/** The person or service a token speaks for; undefined for none, a bad one or one that has ended. */
export async function principalOf(req: FastifyRequest, ctx: Ctx): Promise<Principal | undefined> {
  const token = bearer(req);
  if (token === undefined) return undefined;
  if (isSessionToken(token)) return ctx.sessions.lookup(token, await ctx.snapshot?.(req));
  if (!ctx.config.serviceAccountClients) return undefined;
  try {
    ctx.tokens.verify(token);
    return { kind: 'service' };
  } catch {
    return undefined;
  }
}

/** The same, from what is already known of the token only (no query): undefined when nothing is. */
export function knownPrincipal(ctx: Ctx): KnownPrincipal {
  return (authorization, now) => {
    const token = bearerOf(authorization);
    if (token === undefined) return undefined;
    if (isSessionToken(token)) return ctx.sessions.known(token, now);
    return ctx.config.serviceAccountClients && ctx.tokens.known(token) ? SERVICE : undefined;
  };
}
const SERVICE: Principal = { kind: 'service' };

/** onRequest: a valid token, and for a person, a route open to them by what its path names. */
export function guard(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('WWW-Authenticate', 'Bearer');
    if (bearer(req) === undefined) throw new HttpError(401, 'missing bearer token');
    const principal = await principalOf(req, ctx);
    if (!principal) throw new HttpError(401, 'invalid or expired token');
    reply.removeHeader('WWW-Authenticate');
    req.principal = principal;
    const { access } = routeAccess(req);
    if (isAdministrator(principal) || !isPerson(principal) || access === undefined) return;
    if (access === 'service' || access === 'admin') throw refuse();
    if (access === 'anyone') {
      // Answers that name other people are kept per viewer: theirs are not shown whole.
      req.answerView = `person ${principal.userId}`;
      return;
    }
    if (!('own' in access)) {
      if (!access.roles.includes(principal.role)) throw refuse();
      req.answerView = `person ${principal.userId}`;
      return;
    }
    if (access.roles && !access.roles.includes(principal.role)) throw refuse();
    const [where, field] = access.own.split('.');
    if (where !== 'params' || ownValue(principal, field, (req.params as Record<string, unknown>)[field])) return;
    if (!access.others?.includes(principal.role)) throw refuse();
    req.answerView = `person ${principal.userId}`;
  };
}

function ownValue(principal: Extract<Principal, { kind: 'person' }>, field: string, value: unknown): boolean {
  if (field === 'mail') return typeof value === 'string' && value.toLowerCase() === principal.mail.toLowerCase();
  return String(value) === String(principal.userId);
}

/**
 * preHandler: for a person, a body that names them where the route's access says, and the writes a
 * person may make on their own records: new requests only, no change of their own role, and the end
 * of their own running membership.
 */
export async function checkBody(req: FastifyRequest, ctx: Ctx): Promise<void> {
  const principal = req.principal;
  const { access, key } = routeAccess(req);
  if (
    !isPerson(principal) ||
    isAdministrator(principal) ||
    typeof access !== 'object' ||
    !('own' in access) ||
    !access.own.startsWith('body.')
  )
    return;
  const body = (req.body ?? {}) as Record<string, unknown>;
  if (!ownValue(principal, access.own.slice('body.'.length), body[access.own.slice('body.'.length)])) throw refuse();
  switch (key) {
    case 'POST /loan':
    case 'POST /rent':
      // A person asks; only an administrator decides or rewrites.
      if ((key === 'POST /loan' ? body.loanId : body.rentId) != null || body.stateId !== STATE.REQUESTED) throw refuse();
      break;
    case 'POST /subscription': {
      const stored =
        body.subscriptionId == null
          ? undefined
          : await ctx.db
              .selectFrom('subscription')
              .selectAll()
              .where('subscriptionId', '=', Number(body.subscriptionId))
              .executeTakeFirst();
      const ending =
        stored !== undefined &&
        stored.userId === principal.userId &&
        stored.stateId === STATE.ACTIVE &&
        body.stateId === STATE.FINISHED &&
        body.membershipId === stored.membershipId &&
        body.dateAcquisition === stored.dateAcquisition &&
        body.dateExpiration === stored.dateExpiration;
      if (!ending) throw refuse();
      break;
    }
    case 'POST /user':
      if (body.typeUserId !== principal.role) throw refuse();
      break;
    case 'POST /course':
      if (body.courseId != null) {
        const stored = await ctx.db
          .selectFrom('course')
          .select('registeredBy')
          .where('courseId', '=', Number(body.courseId))
          .executeTakeFirst();
        if (stored && stored.registeredBy !== principal.userId) throw refuse();
      }
      break;
  }
}

/**
 * Another person inside an answer to someone who is not an administrator: no mail or enrolment
 * number (the keys stay, empty, so the answer keeps its shape). The person's own record stays whole.
 */
export function redactPeople(value: unknown, self: number): unknown {
  if (Array.isArray(value)) return value.map((v) => redactPeople(v, self));
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = redactPeople(v, self);
  if ('userId' in record && 'mail' in record && record.userId !== self) {
    out.mail = '';
    if ('tuition' in record) out.tuition = '';
    delete out.password;
  }
  return out;
}

/** Writes per minute of each session, counted by this instance. */
export function writeLimiter(max: number, now: () => number = Date.now) {
  const seen = new Map<string, { count: number; resetAt: number }>();
  return (req: FastifyRequest, reply: FastifyReply) => {
    const p = req.principal;
    if (!isPerson(p) || req.method === 'GET') return;
    const t = now();
    if (seen.size > 10_000) for (const [k, v] of seen) if (v.resetAt <= t) seen.delete(k);
    let entry = seen.get(p.tokenHash);
    if (!entry || entry.resetAt <= t) seen.set(p.tokenHash, (entry = { count: 0, resetAt: t + 60_000 }));
    entry.count += 1;
    if (entry.count > max) {
      const wait = Math.max(1, Math.ceil((entry.resetAt - t) / 1000));
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, `Demasiadas escrituras: intenta de nuevo en ${wait} s`);
    }
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request speaks for, once its token was checked. */
    principal?: import('./sessions.js').Principal;
    /** Set when the answer depends on who asks: kept answers are kept per view. */
    answerView?: string;
  }
}
