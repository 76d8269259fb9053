import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { trustedHops } from '../connections.js';
import { SQLITE_FILE } from '../db/index.js';
import { notifyOnWrites, postgresGeneration } from '../db/notify.js';
import { countWrites } from '../db/watch.js';
import { conditionalGets, sqliteGeneration, type Generation, type KnownPrincipal, type SnapshotOf, type Track } from '../etag.js';
import { embeddedRows } from '../shape.js';
import type { ServiceOptions } from './options.js';

/** ETags and 304s on every whole GET answer, and API answers kept while the data they rest on stands. */
async function answerCache(app: FastifyInstance, { config, db, dialect }: ServiceOptions): Promise<void> {
  let generation: Generation;
  if (dialect === 'sqlite') generation = sqliteGeneration(path.join(config.dataDir, SQLITE_FILE), await countWrites(db));
  else {
    await notifyOnWrites(db);
    generation = postgresGeneration(config.databaseUrl!, app.log);
  }
  app.decorate(
    'keptAnswers',
    // Forwarded headers change an answer (its picture URLs) only where a proxy is trusted.
    conditionalGets(app, {
      generation,
      loadRows: embeddedRows(db),
      forwardedCount: trustedHops(config.trustProxy, config.socketPath !== undefined) !== false,
    }),
  );
}

export default fp(answerCache, { name: 'taldora-answer-cache' });

declare module 'fastify' {
  interface FastifyInstance {
    /** Notes what each API read is built from, for the answers kept. */
    keptAnswers: { track: Track; snapshot: SnapshotOf; knownBy: (known: KnownPrincipal) => void };
  }
}
