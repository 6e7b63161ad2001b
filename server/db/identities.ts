// The identities table: a Google or Apple person linked to an account.
import type { Db } from './database';
import { nowSeconds } from './database';

export type IdentityProvider = 'google' | 'apple';

/**
 * Provider and subject form the primary key, so at most one account matches; undefined means the
 * identity is not linked.
 */
export async function findIdentityUid(
  db: Db,
  provider: IdentityProvider,
  subject: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('identities')
    .select('uid')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.uid;
}

/**
 * Linking an identity that already has an account moves it to the new uid, while created_at keeps
 * the time of the first link.
 */
export async function linkIdentity(
  db: Db,
  provider: IdentityProvider,
  subject: string,
  uid: number,
): Promise<void> {
  await db
    .insertInto('identities')
    .values({ provider, subject, uid, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['provider', 'subject']).doUpdateSet({ uid }))
    .execute();
}

/**
 * Removes the links of both providers.
 */
export async function deleteIdentitiesOf(db: Db, uid: number): Promise<void> {
  await db.deleteFrom('identities').where('uid', '=', uid).execute();
}
