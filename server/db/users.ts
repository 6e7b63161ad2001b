// The users table: accounts and their profile fields.
import type { Db } from './database';
import { nowSeconds } from './database';
import type { NewUser, UserRow, UserUpdate } from './schema';

export const DEFAULT_AVATAR = 'user-avatar-default.png';

/** Public profile bits other services show beside a user's messages. */
export interface ProfileSummary {
  nickname: string;
  avatar: string;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function createUser(
  db: Db,
  fields: Omit<NewUser, 'created_at' | 'updated_at'>,
): Promise<UserRow> {
  const now = nowSeconds();
  const row = await db
    .insertInto('users')
    .values({
      ...fields,
      email: fields.email == null ? null : normalizeEmail(fields.email),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/** The account with this uid, deleted ones included (callers decide what a deletion means). */
export async function findUser(db: Db, uid: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function updateUser(
  db: Db,
  uid: number,
  changes: Omit<UserUpdate, 'uid' | 'created_at'>,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('uid', '=', uid)
    .returningAll()
    .executeTakeFirst();
}

/** Nickname and avatar of each existing, not deleted user among `uids`. */
export async function getProfiles(db: Db, uids: Iterable<number>): Promise<Map<number, ProfileSummary>> {
  const wanted = [...new Set([...uids].filter((uid) => Number.isInteger(uid) && uid > 0))];
  const out = new Map<number, ProfileSummary>();
  if (wanted.length === 0) return out;
  // SQLite allows at most 999 bound values per statement by default.
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['uid', 'nickname', 'avatar'])
      .where('uid', 'in', wanted.slice(i, i + 500))
      .where('deleted_at', 'is', null)
      .execute();
    for (const row of rows) out.set(row.uid, { nickname: row.nickname, avatar: row.avatar });
  }
  return out;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Replaces a password hash by another of the same password, only while the stored one is still
 * `from`: a reset or change that landed meanwhile wins. Whether it was replaced.
 */
export async function replacePasswordHash(db: Db, uid: number, from: string, to: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: to })
    .where('uid', '=', uid)
    .where('password_hash', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
