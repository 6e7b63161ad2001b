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

/** `uid`'s contacts with the profile bits the list shows, newest first; deleted accounts left out. */
export async function listContactCards(
  db: Db,
  uid: number,
  limit: number,
  offset: number,
): Promise<{ uid: number; nickname: string; avatar: string; add_time: number }[]> {
  return db
    .selectFrom('contacts')
    .innerJoin('users', 'users.uid', 'contacts.contact_uid')
    .select(['users.uid as uid', 'users.nickname as nickname', 'users.avatar as avatar'])
    .select('contacts.created_at as add_time')
    .where('contacts.uid', '=', uid)
    .where('users.deleted_at', 'is', null)
    .orderBy('contacts.created_at', 'desc')
    .orderBy('contacts.contact_uid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Removes `other` from `uid`'s contacts only; the other side keeps its row. */
export async function removeContact(db: Db, uid: number, other: number): Promise<void> {
  await db.deleteFrom('contacts').where('uid', '=', uid).where('contact_uid', '=', other).execute();
}

/** Records that `from` asks `to` to match; true when no such application was waiting yet. */
export async function addApplication(db: Db, from: number, to: number): Promise<boolean> {
  const result = await db
    .insertInto('contact_applications')
    .values({ uid: from, target_uid: to, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['uid', 'target_uid']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hasApplication(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('contact_applications')
    .select('uid')
    .where('uid', '=', from)
    .where('target_uid', '=', to)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends the applications between the two, in both directions. */
export async function clearApplications(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('contact_applications')
    .where((eb) =>
      eb.or([
        eb.and([eb('uid', '=', a), eb('target_uid', '=', b)]),
        eb.and([eb('uid', '=', b), eb('target_uid', '=', a)]),
      ]),
    )
    .execute();
}
