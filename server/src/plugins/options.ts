import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Dialect } from '../db/dialect.js';

/** What every plugin of the service is handed: its settings and its database. */
export interface ServiceOptions {
  config: Config;
  db: Db;
  dialect: Dialect;
}

/** The service's clock: tests set `config.now`; otherwise the time of day. */
export const clockOf = (config: Config): (() => Date) => config.now ?? (() => new Date());
