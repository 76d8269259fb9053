import type { Generated } from 'kysely';
import type { Static, TObject } from 'typebox';
import type { Authorization, Consumable, Course, Hold, Loan, Machinery, Rent, Subscription, Tool, User } from '@taldora/contract';

// The records' tables are declared once, in the contract; the other tables here.

/** A table's row for Kysely: the declared columns, those the database fills in marked as generated. */
export type Columns<T extends TObject, Filled extends string> = {
  [P in keyof Static<T>]: P extends Filled ? Generated<Static<T>[P]> : Static<T>[P];
};

export interface RefTable {
  name: string;
}

export interface Database {
  type_user: { typeUserId: number; name: string };
  state: { stateId: number; name: string };
  membership: { membershipId: number; name: string };
  area: { areaId: number; name: string };
  university_career: { universityCareerId: number; name: string };
  user: Columns<typeof User, 'userId'>;
  subscription: Columns<typeof Subscription, 'subscriptionId'>;
  tool: Columns<typeof Tool, 'toolId'>;
  consumable: Columns<typeof Consumable, 'consumableId'>;
  /** requiresAuthorization is stored as 0 or 1. */
  machinery: Omit<Columns<typeof Machinery, 'machineryId'>, 'requiresAuthorization'> & { requiresAuthorization: Generated<number> };
  /** dueDate is set when the loan is approved and kept by every later save; renewals counts from 0. */
  loan: Columns<typeof Loan, 'loanId' | 'dueDate' | 'renewals'>;
  /** A place in a tool's queue: active while endedAt is null. */
  hold: Columns<typeof Hold, 'holdId'>;
  /** One row per day whose digest of overdue loans was queued. */
  loan_digest: { day: string; at: string };
  rent: Columns<typeof Rent, 'rentId'>;
  course: Columns<typeof Course, 'courseId'>;
  machine_authorization: Columns<typeof Authorization, 'authorizationId'>;
  outbox: {
    id: Generated<number>;
    to: string;
    subject: string;
    text: string;
    status: 'pending' | 'sending' | 'sent' | 'failed' | 'kept';
    attempts: number;
    last_error: string | null;
    created_at: string;
    sent_at: string | null;
    next_attempt_at: string;
    /** While 'sending': when the claim of `claimed_by` ends and another sender may take the mail. */
    lease_until: string | null;
    claimed_by: string | null;
  };
  /** SQLite only: rows written to each table, counted by triggers. */
  write_count: { name: string; n: number };
  /**
   * PostgreSQL only: the stored pictures. `bytes` holds the whole picture when `chunks` is 0 (those
   * stored before uploads were kept in chunks); otherwise it is empty and the bytes are in picture_chunk.
   */
  picture: { name: string; bytes: Buffer; created_at: string; size: number; chunks: number; etag: string };
  /** PostgreSQL only: a picture's bytes in order of seq, under the 32 hex digits of its name. */
  picture_chunk: { id: string; seq: number; bytes: Buffer; created_at: string };
  /** One row (id 1): bytes of the stored pictures plus those held by uploads arriving. */
  picture_space: { id: number; used: number };
  /** The bytes each upload still arriving holds of the quota, and when it last took more. */
  picture_hold: { id: string; bytes: number; at: string };
  app_setting: { key: string; value: string };
  /** kind: the reminder's day counted from the due date ("-1", "3"). */
  loan_reminder: { loanId: number; kind: string; day: string };
  /** A person's session: its token's digest, and a stamp of the password and role it was opened with. */
  session: { tokenHash: string; userId: number; stamp: string; createdAt: string; expiresAt: string };
  /** A time a machine cannot be booked, in the workshop's local time (YYYY-MM-DDTHH:mm), `to` excluded. */
  machine_block: { blockId: Generated<number>; machineryId: number; from: string; to: string; reason: string; createdAt: string };
  /** The random seed of an account's replaced feed secret; an account without a row has the first one. */
  calendar_feed: { userId: number; seed: string; createdAt: string };
}
