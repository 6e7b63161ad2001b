// The contacts table: matched users, one row for each side of a pair.
import type { Db } from './database';
import { nowSeconds } from './database';

/** Makes `a` and `b` contacts of each other; true when they were not contacts before. */
export async function addContactPair(db: Db, a: number, b: number): Promise<boolean> {
  const now = nowSeconds();
  const result = await db
    .insertInto('contacts')
    .values([
      { uid: a, contact_uid: b, created_at: now },
      { uid: b, contact_uid: a, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['uid', 'contact_uid']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function isContact(db: Db, uid: number, other: number): Promise<boolean> {
  const row = await db
    .selectFrom('contacts')
    .select('uid')
    .where('uid', '=', uid)
    .where('contact_uid', '=', other)
    .executeTakeFirst();
  return row !== undefined;
}

/** `uid`'s contacts, newest first. */
export async function listContacts(
  db: Db,
  uid: number,
  limit = 20,
  offset = 0,
): Promise<{ contact_uid: number; created_at: number }[]> {
  return db
    .selectFrom('contacts')
    .select(['contact_uid', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('contact_uid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
