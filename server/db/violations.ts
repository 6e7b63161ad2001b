// The violations table: what moderation recorded against an account.
import type { Db } from './database';
import { nowSeconds } from './database';
import type { ViolationRow } from './schema';

/**
 * Keeps moderation records per account: one insert, one capped read and one bulk delete, each a
 * single statement keyed by uid. An omitted createdAt becomes the current time, while an explicit
 * 0 is kept because ?? replaces only null and undefined.
 */
export async function addViolation(
  db: Db,
  fields: { uid: number; type: string; content: string; createdAt?: number },
): Promise<ViolationRow> {
  return db
    .insertInto('violations')
    .values({
      uid: fields.uid,
      type: fields.type,
      content: fields.content,
      created_at: fields.createdAt ?? nowSeconds(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The account's records, newest first. */
export async function listViolations(db: Db, uid: number, limit = 200): Promise<ViolationRow[]> {
  // Records added within the same second share a created_at, so the higher id decides which comes
  // first.
  return db
    .selectFrom('violations')
    .selectAll()
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function deleteViolationsOf(db: Db, uid: number): Promise<void> {
  await db.deleteFrom('violations').where('uid', '=', uid).execute();
}
