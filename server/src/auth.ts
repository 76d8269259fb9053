import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';
import type { Config } from './config.js';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Compares through fixed-length digests, so neither content nor length leaks through timing. */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * The signing key depends on the service account's credentials as well as on JWT_SECRET, so that
 * changing the user name or the password revokes every token handed out before.
 */
export function tokenKey(config: Pick<Config, 'jwtSecret' | 'serviceUsername' | 'servicePassword'>): Buffer {
  return createHmac('sha256', config.jwtSecret).update(`${config.serviceUsername}\u0000${config.servicePassword}`, 'utf8').digest();
}

export function makeTokens(config: Config) {
  const key = tokenKey(config);
  const sign = createSigner({ key, algorithm: 'HS256', expiresIn: config.tokenTtlSeconds * 1000 });
  const verify = createVerifier({ key, algorithms: ['HS256'] });
  const verified = verifiedTokens(1000);
  return {
    sign: (subject: string): string => sign({ sub: subject }),
    /** Verified before and not expired since. */
    known: (token: string): boolean => verified.has(token),
    verify: (token: string): void => {
      if (verified.has(token)) return;
      const claims = verify(token) as { exp?: number };
      verified.add(token, typeof claims.exp === 'number' ? claims.exp * 1000 : 0);
    },
  };
}

/**
 * Every phone sends the same few tokens: verified ones are kept (a bounded number, each no longer
 * than its own expiry), so a poll costs a lookup instead of an HMAC. Kept by the whole token, so a
 * hit is exactly a token that was verified, and nothing is hashed per request.
 */
export function verifiedTokens(max: number, now: () => number = Date.now) {
  const until = new Map<string, number>();
  return {
    has(token: string): boolean {
      const end = until.get(token);
      if (end === undefined) return false;
      if (now() < end) return true;
      until.delete(token);
      return false;
    },
    add(token: string, expiresAt: number): void {
      if (expiresAt <= now()) return;
      if (until.size >= max) until.delete(until.keys().next().value!);
      until.set(token, expiresAt);
    },
  };
}

export type Tokens = ReturnType<typeof makeTokens>;

/**
 * Counts wrong service-account credentials per client address over a one-minute window. Right
 * credentials are never refused: the limit slows guessing, it must not lock the app out.
 */
export function failureCounter(max: number, windowMs = 60_000, now: () => number = Date.now) {
  const seen = new Map<string, { count: number; resetAt: number }>();
  return {
    /** Records one failure; answers the seconds to wait when the address is over its limit. */
    fail(address: string): number | undefined {
      const t = now();
      if (seen.size > 10_000) for (const [k, v] of seen) if (v.resetAt <= t) seen.delete(k);
      let entry = seen.get(address);
      if (!entry || entry.resetAt <= t) {
        entry = { count: 0, resetAt: t + windowMs };
        seen.set(address, entry);
      }
      entry.count += 1;
      return entry.count > max ? Math.max(1, Math.ceil((entry.resetAt - t) / 1000)) : undefined;
    },
  };
}
