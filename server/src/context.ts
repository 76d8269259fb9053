import type { FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/index.js';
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
  /** Wakes the mail sender after a new mail was queued. */
  wakeMailer: () => void;
}

export interface ApiRoute {
  method: HTTPMethods;
  /** Path below /taldora/api. */
  url: string;
  /** false only for the authentication itself. */
  auth?: boolean;
  summary?: string;
  schema: FastifySchema;
  config?: Record<string, unknown>;
  // Bodies and params are checked by the schema before the handler runs.
  handler: (req: FastifyRequest<{ Body: unknown; Params: Record<string, string> }>, reply: FastifyReply, ctx: Ctx) => Promise<unknown>;
}

export const API_PREFIX = '/taldora/api';
