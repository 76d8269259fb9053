import type { AnswerOf, BodyOf, KeyOf, Target } from './contract';
import { parseChecked, send } from './http';

// The writes of the routes the workshop's service adds, whose refusals carry a reason in Spanish that
// the screens show as it comes. Loaded with those screens' parts, not with the login.

/** A write's outcome: its status and, on 2xx, the answer, otherwise the service's `message` when it gave one. */
export type Outcome<T> = { status: number; body?: T; message?: string };

/** A write whose refusal the caller shows: its outcome, or undefined when no answer came (or one off the contract). Never rejects. */
export async function writeResult<K extends KeyOf<'POST' | 'DELETE'>>(
  method: 'POST' | 'DELETE',
  target: Target<K>,
  token: string,
  body?: BodyOf<K>,
): Promise<Outcome<AnswerOf<K>> | undefined> {
  try {
    const answer = await send(method, target.path, token, body);
    if (answer.status >= 200 && answer.status < 300)
      return { status: answer.status, body: (await parseChecked(target.key, answer)) as AnswerOf<K> };
    let message: string | undefined;
    try {
      const parsed = JSON.parse(answer.text) as { message?: unknown };
      if (typeof parsed.message === 'string') message = parsed.message;
    } catch {
      // A refusal without JSON: no reason to show.
    }
    return { status: answer.status, message };
  } catch {
    return undefined;
  }
}
