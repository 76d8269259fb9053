import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { requestLog, verbose } from '../logging.js';

/** At info, one line per write or refusal and the polls summed up; more verbose levels log every request. */
async function requestLogging(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  if (config.logLevel !== 'silent' && !verbose(config.logLevel)) requestLog(app);
}

export default fp(requestLogging, { name: 'taldora-request-log' });
