import type { AnswerOf, BodyOf, KeyOf, Target } from './contract';
import { keptAnswers, type Answer } from './kept';
import { settings } from './settings';

export type { Answer } from './kept';

/** What a body-or-empty read gives for a refused request: an object without members. */
export type Empty = Record<string, never>;

export class NoAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * Sends one request under API_HOST (or to an absolute URL). Resolves with the answer whatever its
 * status; rejects with NoAnswerError when the whole answer does not come within the time limit or the
 * network fails.
 */
export async function send(method: Method, path: string, token: string | undefined, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const url = /^https?:\/\//.test(path) ? path : settings.API_HOST + path;
  const once = (bearer: string | undefined) => {
    const h = bearer === undefined ? headers : { ...headers, Authorization: `Bearer ${bearer}` };
    if (method === 'GET')
      return keptAnswers.revalidate(url, h, (hh) => withTimeout((signal) => fetch(url, { method, headers: hh, signal })));
    return withTimeout((signal) => fetch(url, { method, headers: h, body: payload, signal }));
  };
  if (token === undefined) return once(undefined);
  const used = currentToken(token);
  const answer = await once(used);
  // A person's session that ended stays ended: only the service account's token is taken anew.
  if (answer.status !== 401 || settings.SESSIONS) return answer;
  // The token outlived its lifetime (or the service account changed): take a new one once and repeat.
  const latest = currentToken(token);
  const fresh = latest !== used ? latest : await renewToken(used);
  return fresh === undefined ? answer : once(fresh);
}

/** The Authorization header's value for a token, renewed where it was. */
export const bearerOf = (token: string) => `Bearer ${currentToken(token)}`;

// ---- token renewal ----
// Screens keep the token they were given at login; a renewed one replaces it here for every later request.
const renewedTokens = new Map<string, string>();
const renewing = new Map<string, Promise<string | undefined>>();

function currentToken(token: string): string {
  let t = token;
  for (let i = 0; i < 8 && renewedTokens.has(t); i++) t = renewedTokens.get(t)!;
  return t;
}

/** Forgets what requests kept of an account that signs out: the kept answers and the renewed tokens. */
export function forgetKept(): void {
  keptAnswers.clear();
  renewedTokens.clear();
  renewing.clear();
}

/** A new service token in place of `stale`, asked once however many requests found it refused. */
function renewToken(stale: string): Promise<string | undefined> {
  let pending = renewing.get(stale);
  if (!pending) {
    pending = withTimeout((signal) =>
      fetch(settings.API_HOST + '/auth/authenticate', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: settings.SERVICE_USERNAME, password: settings.SERVICE_PASSWORD }),
        signal,
      }),
    )
      .then((a) => {
        const jwt = a.status === 200 ? (JSON.parse(a.text) as { jwt?: unknown }).jwt : undefined;
        if (typeof jwt !== 'string' || jwt === '') return undefined;
        renewedTokens.set(stale, jwt);
        return jwt;
      })
      .catch(() => undefined)
      .finally(() => renewing.delete(stale));
    renewing.set(stale, pending);
  }
  return pending;
}

/**
 * Runs a fetch and reads its body, both within the configured time limit (a body that trickles in
 * counts too); a late or failed one becomes NoAnswerError.
 */
export async function withTimeout(run: (signal: AbortSignal) => Promise<Response>): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.REQUEST_TIMEOUT_MS);
  try {
    const response = await run(controller.signal);
    const text = await response.text();
    const etag = response.headers.get('ETag');
    return etag ? { status: response.status, text, etag } : { status: response.status, text };
  } catch (e) {
    throw new NoAnswerError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;

// The answers' shapes and their checker are loaded with the first answer to check, not at start: the
// first screen needs neither. A failed load counts as no answer, and the next answer tries again.
type Checker = typeof import('./answerCheck');
let checker: Promise<Checker> | undefined;
function loadChecker(): Promise<Checker> {
  checker ??= import('./answerCheck').catch((err: unknown) => {
    checker = undefined;
    throw new NoAnswerError(err instanceof Error ? err.message : String(err));
  });
  return checker;
}

/**
 * The answer's JSON. A 2xx answer must match what the contract declares for the route (extra keys
 * pass); one that does not counts as no answer, with a line in the console saying where it departs.
 */
export async function parseChecked(key: string, answer: Answer): Promise<unknown> {
  const value: unknown = JSON.parse(answer.text);
  if (!ok(answer)) return value;
  const wrong = (await loadChecker()).offContract(key, value);
  if (wrong !== undefined) {
    console.warn(`${key}: the answer does not match the contract at ${wrong}`);
    throw new NoAnswerError(`${key}: answer off the contract at ${wrong}`);
  }
  return value;
}

/** Body result: the parsed JSON whatever the status; no answer, non-JSON or an answer off the contract rejects. */
export async function bodyResult<K extends KeyOf<'GET'>>(target: Target<K>, token: string): Promise<AnswerOf<K>> {
  return (await parseChecked(target.key, await send('GET', target.path, token))) as AnswerOf<K>;
}

/** Body-or-empty result: the parsed JSON on 2xx, an empty object otherwise; no answer (or one off the contract) rejects. */
export async function bodyOrEmpty<K extends KeyOf<'GET'>>(target: Target<K>, token: string): Promise<AnswerOf<K> | Empty> {
  const response = await send('GET', target.path, token);
  if (!ok(response)) return {};
  return (await parseChecked(target.key, response)) as AnswerOf<K>;
}

/** Found flag: whether the answer was 2xx; no answer rejects. */
export async function foundFlag<K extends KeyOf<'GET'>>(target: Target<K>, token: string): Promise<boolean> {
  return ok(await send('GET', target.path, token));
}

/** Status result: the HTTP status, or undefined when no answer came. Never rejects. */
export async function statusResult<K extends KeyOf<'POST'>>(
  target: Target<K>,
  token: string,
  body: BodyOf<K>,
): Promise<number | undefined> {
  try {
    return (await send('POST', target.path, token, body)).status;
  } catch {
    return undefined;
  }
}

/** The `message` of a refusal's `{ message }` body, when it has one. */
function refusalMessage(text: string): string | undefined {
  try {
    const message = (JSON.parse(text) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A write whose answer the caller reads: its status, and on 2xx its body as the contract declares it,
 * otherwise the refusal's message when it gives one; undefined when no answer came (or one off the
 * contract). Never rejects.
 */
export async function postResult<K extends KeyOf<'POST'>>(
  target: Target<K>,
  token: string | undefined,
  body: BodyOf<K>,
): Promise<{ status: number; body?: AnswerOf<K>; message?: string } | undefined> {
  try {
    const answer = await send('POST', target.path, token, body);
    if (!ok(answer)) {
      const message = refusalMessage(answer.text);
      return message === undefined ? { status: answer.status } : { status: answer.status, message };
    }
    return { status: answer.status, body: (await parseChecked(target.key, answer)) as AnswerOf<K> };
  } catch {
    return undefined;
  }
}

/** Deleted flag: true on 2xx, false otherwise, undefined when no answer came. Never rejects. */
export async function deletedFlag<K extends KeyOf<'DELETE'>>(target: Target<K>, token: string): Promise<boolean | undefined> {
  try {
    return ok(await send('DELETE', target.path, token));
  } catch {
    return undefined;
  }
}

/** A save counts as done only for a 2xx status. */
export function isSaved(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status < 300;
}

/** Whether a body-or-empty result is the empty object (or anything that is not a record). */
export function isEmpty(value: unknown): boolean {
  return value === null || typeof value !== 'object' || Object.keys(value).length === 0;
}

/** A list answer that is not an array reads as an empty list; entries that are not records are left out. */
export function asArray<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : [];
}

/**
 * A write whose refusal the caller shows: its status, and the service's `message` when it refused
 * with one; undefined when no answer came. Never rejects.
 */
export async function statusWithMessage<K extends KeyOf<'POST' | 'DELETE'>>(
  method: 'POST' | 'DELETE',
  target: Target<K>,
  token: string,
  body?: BodyOf<K>,
): Promise<{ status: number; message?: string } | undefined> {
  let answer: Answer;
  try {
    answer = await send(method, target.path, token, body);
  } catch {
    return undefined;
  }
  if (ok(answer)) return { status: answer.status };
  try {
    const message = (JSON.parse(answer.text) as { message?: unknown }).message;
    return typeof message === 'string' && message !== '' ? { status: answer.status, message } : { status: answer.status };
  } catch {
    return { status: answer.status };
  }
}
