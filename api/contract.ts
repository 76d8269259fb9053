import type { Static, TSchema } from 'typebox';
import type { RouteKey, Routes } from '@taldora/contract';

// The contract's routes as the endpoint functions name them: `at('GET /tool/stateId/:stateId', { stateId })`
// compiles only for a declared route with exactly its parameters, and carries the types of its body and
// answer to the request core. Only types come from the contract here: the schemas stay out of the bundle.

type Method<K> = K extends `${infer M} ${string}` ? M : never;
type PathOf<K> = K extends `${string} ${infer P}` ? P : never;
type ParamNames<P> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;

export type KeyOf<M extends string> = { [K in RouteKey]: Method<K> extends M ? K : never }[RouteKey];
export type Params<K extends RouteKey> = { [N in ParamNames<PathOf<K>>]: string | number };
type OkAnswer<R> = R extends { 200: infer S extends TSchema } ? Static<S> : R extends { 202: infer S extends TSchema } ? Static<S> : never;
export type AnswerOf<K extends RouteKey> = OkAnswer<Routes[K]['response']>;
export type BodyOf<K extends RouteKey> = Routes[K] extends { body: infer B extends TSchema } ? Static<B> : never;

/** A request's route and its path with the parameters filled in. */
export interface Target<K extends RouteKey> {
  key: K;
  path: string;
}

/** One path segment: numbers in decimal, texts percent-encoded. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function at<K extends RouteKey>(key: K, ...params: ParamNames<PathOf<K>> extends never ? [] : [Params<K>]): Target<K> {
  const values = (params[0] ?? {}) as Record<string, string | number>;
  const path = key.slice(key.indexOf(' ') + 1).replace(/:(\w+)/g, (_m, name: string) => seg(values[name]));
  return { key, path };
}
