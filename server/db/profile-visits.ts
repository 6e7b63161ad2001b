// The profile_visits table: who opened whose profile, how often and when last.
import type { Db } from './database';
import { nowSeconds } from './database';

export async function recordVisit(db: Db, uid: number, visitedUid: number): Promise<void> {
  if (uid === visitedUid) return;
  const now = nowSeconds();
  await db
    .insertInto('profile_visits')
    .values({ uid, visited_uid: visitedUid, visits: 1, first_at: now, last_at: now })
    .onConflict((oc) =>
      oc.columns(['uid', 'visited_uid']).doUpdateSet((eb) => ({
        visits: eb('profile_visits.visits', '+', 1),
        last_at: now,
      })),
    )
    .execute();
}

/** The latest visitors of a user's profile, newest first. */
export async function visitorsOf(
  db: Db,
  visitedUid: number,
  limit = 50,
): Promise<{ uid: number; visits: number; last_at: number }[]> {
  return db
    .selectFrom('profile_visits')
    .select(['uid', 'visits', 'last_at'])
    .where('visited_uid', '=', visitedUid)
    .orderBy('last_at', 'desc')
    .limit(limit)
    .execute();
}
