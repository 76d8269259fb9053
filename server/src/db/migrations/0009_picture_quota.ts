import type { Migration } from 'kysely';
import type { StepDb } from './step.js';

// The picture quota, counted in the database so that every instance of the store shares it: `used`
// is the bytes of the stored pictures plus those held by uploads still arriving, each upload's
// share a row of picture_hold (so that an instance that dies mid-upload leaves a hold that can be let go).
export const pictureQuota: Migration = {
  async up(db: StepDb) {
    await db.schema
      .createTable('picture_space')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('used', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('picture_space').values({ id: 1, used: 0 }).execute();
    await db.schema
      .createTable('picture_hold')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
  },
};
