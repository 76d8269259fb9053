import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/index.js';
import type { Snapshot } from './etag.js';

/** Who a request speaks for: the service account (phones built before sessions), or one person. */
export type Principal = { kind: 'service' } | { kind: 'person'; userId: number; role: number; mail: string; tokenHash: string };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/** What a session was opened with: it ends when the account's password or role changes. */
export const stampOf = (user: { password: string; typeUserId: number }) => digest(`${user.typeUserId}\u0000${user.password}`);

export const tokenHashOf = (token: string) => digest(token);

/** A session token is opaque (no dots), so it never reads as the service account's JWT. */
export const isSessionToken = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);

const KEPT_SESSIONS = 50_000;

/**
 * Sessions looked up lately, by their token, each with the generations of the session and account
 * tables it was read at: it serves while neither table has moved (any instance's login, logout,
 * renewal or account save moves them) and its session has not expired, and is read again otherwise.
 */
function keptSessions() {
  const kept = new Map<string, { principal: Principal; stamp: string; endsAt: number; renewAt: number }>();
  const stampOf = (snapshot: Snapshot) => `${snapshot.of('session')}|${snapshot.of('user')}`;
  return {
    get(token: string, snapshot: Snapshot, at: number): Principal | undefined {
      const k = kept.get(token);
      if (!k) return undefined;
      if (k.stamp === stampOf(snapshot) && at < k.endsAt && at < k.renewAt) return k.principal;
      kept.delete(token);
      return undefined;
    },
    set(token: string, snapshot: Snapshot, principal: Principal, endsAt: number, renewAt: number): void {
      if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value!);
      kept.set(token, { principal, stamp: stampOf(snapshot), endsAt, renewAt });
    },
  };
}

export function sessionStore(db: Db, ttlSeconds: number, now: () => Date) {
  const expiry = (from: Date) => new Date(from.getTime() + ttlSeconds * 1000).toISOString();
  const kept = keptSessions();
  return {
    async open(user: { userId: number; password: string; typeUserId: number }): Promise<{ token: string; expiresAt: string }> {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      const expiresAt = expiry(at);
      // Expired sessions go when anyone signs in; nothing else needs them.
      await db.deleteFrom('session').where('expiresAt', '<', at.toISOString()).execute();
      await db
        .insertInto('session')
        .values({ tokenHash: tokenHashOf(token), userId: user.userId, stamp: stampOf(user), createdAt: at.toISOString(), expiresAt })
        .execute();
      return { token, expiresAt };
    },

    /**
     * The person a token speaks for, or undefined when it names no live session. Renewed once half its
     * time is gone. With a snapshot of the stored data (taken after the request arrived), a session
     * read since at the same generations is answered without a query.
     */
    async lookup(token: string, snapshot?: Snapshot): Promise<Principal | undefined> {
      if (snapshot) {
        const hit = kept.get(token, snapshot, now().getTime());
        if (hit) return hit;
      }
      const tokenHash = tokenHashOf(token);
      const row = await db
        .selectFrom('session')
        .innerJoin('user', 'user.userId', 'session.userId')
        .select(['session.userId', 'session.stamp', 'session.expiresAt', 'user.password', 'user.typeUserId', 'user.mail'])
        .where('session.tokenHash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      const at = now();
      if (row.expiresAt <= at.toISOString() || row.stamp !== stampOf(row)) {
        await db.deleteFrom('session').where('tokenHash', '=', tokenHash).execute();
        return undefined;
      }
      const halfway = Date.parse(row.expiresAt) - (ttlSeconds * 1000) / 2;
      const principal: Principal = { kind: 'person', userId: row.userId, role: row.typeUserId, mail: row.mail, tokenHash };
      if (at.getTime() > halfway) {
        await db
          .updateTable('session')
          .set({ expiresAt: expiry(at) })
          .where('tokenHash', '=', tokenHash)
          .execute();
        // The renewal moved the session table: the next request reads the session again.
        return principal;
      }
      if (snapshot) kept.set(token, snapshot, principal, Date.parse(row.expiresAt), halfway);
      return principal;
    },

    /** The person of a session read since at the same generations of its tables, without a query. */
    known: (token: string, snapshot: Snapshot): Principal | undefined => kept.get(token, snapshot, now().getTime()),

    end: (tokenHash: string) => db.deleteFrom('session').where('tokenHash', '=', tokenHash).execute(),

    /** After a password change: the account's other sessions end, the one that changed it goes on. */
    async restamp(user: { userId: number; password: string; typeUserId: number }, keep: string | undefined): Promise<void> {
      let others = db.deleteFrom('session').where('userId', '=', user.userId);
      if (keep !== undefined) others = others.where('tokenHash', '!=', keep);
      await others.execute();
      if (keep !== undefined)
        await db
          .updateTable('session')
          .set({ stamp: stampOf(user) })
          .where('tokenHash', '=', keep)
          .execute();
    },
  };
}

export type Sessions = ReturnType<typeof sessionStore>;
