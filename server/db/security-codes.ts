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

/** Records a request; earlier codes of the email stay valid until used or expired. */
export async function addCodeRequest(
  db: Db,
  fields: { email: string; codeHash: string | null; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('security_codes')
    .values({
      email: fields.email,
      code_hash: fields.codeHash,
      created_at: fields.now,
      expires_at: fields.expiresAt,
      used_at: null,
    })
    .execute();
}

/** The email's latest codes that are neither used nor expired, newest first. */
export async function findLiveCodes(
  db: Db,
  email: string,
  now: number,
  limit: number,
): Promise<SecurityCodeRow[]> {
  return db
    .selectFrom('security_codes')
    .selectAll()
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('code_hash', 'is not', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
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

/** Marks every live code of the email used: once one reset went through, the others are void. */
export async function retireCodes(db: Db, email: string, now: number): Promise<void> {
  await db
    .updateTable('security_codes')
    .set({ used_at: now })
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .execute();
}

export async function deleteCodesOf(db: Db, email: string): Promise<void> {
  await db.deleteFrom('security_codes').where('email', '=', email).execute();
}

/** Drops requests older than `before` (seconds): they no longer count for any limit. */
export async function deleteOldCodeRequests(db: Db, before: number): Promise<void> {
  await db.deleteFrom('security_codes').where('created_at', '<', before).execute();
}
