/*
 * At startup, on PostgreSQL with no picturesDir set, copies the data folder's pictures into the
 * database, then builds the picture store, registers it and shares the resulting upkeep object as
 * app.pictures.
 */
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { adoptFolder, pictureStore } from '../picture-store.js';
import { STORED_NAME, registerPictures, type PictureUpkeep } from '../pictures.js';
import type { ServiceOptions } from './options.js';

/** The picture store: its upload, the pictures served back, and its upkeep. */
async function pictures(app: FastifyInstance, { config, db, dialect }: ServiceOptions): Promise<void> {
  if (dialect === 'postgres' && !config.picturesDir) {
    // Awaited before registration, so a failed copy rejects the plugin and fails startup.
    const adopted = await adoptFolder(db, path.join(config.dataDir, 'pictures'), (name) => STORED_NAME.test(name));
    if (adopted) app.log.info({ adopted }, 'pictures of the data folder copied into the database');
  }
  app.decorate('pictures', await registerPictures(app, config, pictureStore(config, db, dialect), db, dialect));
}

/**
 * Without fp the decoration would stay in this plugin's own scope, out of its siblings' reach.
 */
export default fp(pictures, { name: 'taldora-pictures' });

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureUpkeep;
  }
}
