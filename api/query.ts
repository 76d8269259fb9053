import type { Static, TSchema } from 'typebox';
import type { RouteKey, Routes } from '@taldora/contract';
import { seg, type Target } from './contract';

// Kept apart from contract.ts: only the reports send a query, and they load when first opened.
export type QueryOf<K extends RouteKey> = Routes[K] extends { querystring: infer Q extends TSchema } ? Static<Q> : never;

/** The route with its query (after `?`): only the keys the contract declares for it, each percent-encoded. */
export function withQuery<K extends RouteKey>(target: Target<K>, query: QueryOf<K>): Target<K> {
  const pairs = Object.entries(query as Record<string, string | undefined>).filter((e): e is [string, string] => e[1] !== undefined);
  if (pairs.length === 0) return target;
  return { ...target, path: `${target.path}?${pairs.map(([k, v]) => `${seg(k)}=${seg(v)}`).join('&')}` };
}
