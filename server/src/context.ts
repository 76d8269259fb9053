import type {
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Access, RouteKey, Routes } from '@taldora/contract';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Dialect } from './db/dialect.js';
import type { Tokens } from './auth.js';

export interface Ref {
  id: number;
  name: string;
}

export interface RefData {
  typeUser: Map<number, string>;
  state: Map<number, string>;
  area: Map<number, string>;
  membership: Map<number, string>;
  career: Map<number, string>;
}

export interface Ctx {
  db: Db;
  dialect: Dialect;
  config: Config;
  refs: RefData;
  /** The stock picture, in its stored form. */
  defaultImageUrl: string;
  /** How this request's picture URLs are stored and answered. */
  pictures: import('./pictures.js').PictureUrls;
  tokens: Tokens;
  sessions: import('./sessions.js').Sessions;
  /** The stored data's generations as of a request's arrival, where kept answers can tell them. */
  snapshot?: import('./etag.js').SnapshotOf;
  /** Who the request speaks for; set on every request past the token check. */
  principal?: import('./sessions.js').Principal;
  /** Wakes the mail sender after a new mail was queued. */
  wakeMailer: () => void;
  /** The service's clock: the day of a loan's approval, and so its due date, come from it. */
  now: () => Date;
  /** Rows kept between requests while their tables do not move; only for a read whose answer is kept. */
  memo?: import('./etag.js').Memo;
  /** The rows answers embed, kept with a version each; only for a read whose answer is kept. */
  rowsOf?: import('./etag.js').RowsOf;
}

/** A request as the TypeBox type provider sees it: its body and parameters have the types of the route's schema. */
export type ApiRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;

/** A route as registered: the contract's declaration of it and the service's handler. */
export interface ApiRoute<S extends FastifySchema = FastifySchema> {
  key: RouteKey;
  access?: Access;
  /** Its refusals speak Spanish. */
  added?: true;
  /** Served at the root of the origin, not under /taldora/api. */
  root?: true;
  method: HTTPMethods;
  /** Path below /taldora/api (or below the root, for a root route). */
  url: string;
  /** false only for the authentication itself. */
  auth?: boolean;
  summary?: string;
  schema: S;
  config?: Record<string, unknown>;
  // Bodies and params are checked by the schema before the handler runs.
  handler(req: ApiRequest<S>, reply: FastifyReply, ctx: Ctx): Promise<unknown>;
}

/** What a route's schema is made of: its parameters, body and answers, as the contract declares them. */
export type ContractSchema<K extends RouteKey> = Omit<Routes[K], 'summary' | 'auth' | 'access' | 'added' | 'root'>;

/** The service's side of one route of the contract. */
export interface RouteImpl<K extends RouteKey> {
  config?: Record<string, unknown>;
  handler(req: ApiRequest<ContractSchema<K>>, reply: FastifyReply, ctx: Ctx): Promise<unknown>;
}

/** Every route of the contract, implemented: a route missing here, or one the contract lacks, does not compile. */
export type RouteImpls = { [K in RouteKey]: RouteImpl<K> };
