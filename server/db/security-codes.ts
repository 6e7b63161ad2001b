// The security_codes table: one row per code request. Only a hash of the code is kept.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';
import type { SecurityCodeRow } from './schema';

export function hashCode(email: string, code: string): string {
  return createHash('sha256').update(`${email}\n${code}`).digest('hex');
}

export function sameCodeHash(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Requests for this email made at or after `since` (seconds), answered or not. */
export async function countCodeRequests(db: Db, email: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('security_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Records a request. A new code replaces the email's earlier ones, so only the latest mail counts
 * and the guess limit of one code cannot be stretched by asking again.
 */
export async function addCodeRequest(
  db: Db,
  fields: { email: string; codeHash: string | null; now: number; expiresAt: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('security_codes')
      .set({ used_at: fields.now })
      .where('email', '=', fields.email)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('security_codes')
      .values({
        email: fields.email,
        code_hash: fields.codeHash,
        created_at: fields.now,
        expires_at: fields.expiresAt,
        used_at: null,
      })
      .execute();
  });
}

/** The email's latest code that is neither used nor expired, if any. */
export async function findLiveCode(db: Db, email: string, now: number): Promise<SecurityCodeRow | undefined> {
  return db
    .selectFrom('security_codes')
    .selectAll()
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('code_hash', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts a wrong guess; the code dies at `maxAttempts`. */
export async function addWrongAttempt(db: Db, id: number, maxAttempts: number, now: number): Promise<void> {
  await db
    .updateTable('security_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
  await db
    .updateTable('security_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('attempts', '>=', maxAttempts)
    .execute();
}

/** Marks a code used; false when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('security_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteCodesOf(db: Db, email: string): Promise<void> {
  await db.deleteFrom('security_codes').where('email', '=', email).execute();
}

/** Drops requests older than `before` (seconds): they no longer count for any limit. */
export async function deleteOldCodeRequests(db: Db, before: number): Promise<void> {
  await db.deleteFrom('security_codes').where('created_at', '<', before).execute();
}
