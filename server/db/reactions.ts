// The reactions table: each user's latest like or dismissal of another user.
import type { Db } from './database';
import { dialectOf, nowSeconds } from './database';
import type { ReactionKind } from './schema-discovery';

export interface ReactionChange {
  /** The reaction was not the latest one already. */
  changed: boolean;
  /** A like of this pair for the first time ever (a like after a dismissal is not one). */
  firstLike: boolean;
}

/**
 * Records `uid`'s reaction to `target`. A repeat of the same reaction changes nothing; the other
 * reaction replaces it. A like, also one given again after a dismissal, keeps the time of the
 * pair's first like, so that liking again shows the target nothing new.
 */
export async function setReaction(
  db: Db,
  uid: number,
  target: number,
  kind: ReactionKind,
): Promise<ReactionChange> {
  const now = nowSeconds();
  const result = await db
    .insertInto('reactions')
    .values({ uid, target_uid: target, kind, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['uid', 'target_uid'])
        .doUpdateSet((eb) => ({
          kind: eb.ref('excluded.kind'),
          created_at:
            kind === 'like'
              ? eb.fn.coalesce(eb.ref('reactions.liked_at'), eb.ref('excluded.created_at'))
              : eb.ref('excluded.created_at'),
        }))
        .where('reactions.kind', '!=', kind),
    )
    .executeTakeFirst();
  const changed = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  if (kind !== 'like') return { changed, firstLike: false };
  // One statement decides it, so of two likes at once only one is the first.
  const first = await db
    .updateTable('reactions')
    .set((eb) => ({ liked_at: eb.ref('created_at') }))
    .where('uid', '=', uid)
    .where('target_uid', '=', target)
    .where('kind', '=', 'like')
    .where('liked_at', 'is', null)
    .executeTakeFirst();
  return { changed, firstLike: Number(first.numUpdatedRows) > 0 };
}

/**
 * Makes a transaction about two users wait for any other one about them that locked first, so
 * that each sees what the other committed (two likes at once: one of them sees the match).
 * SQLite runs one writing transaction at a time anyway; PostgreSQL locks the two rows in uid order.
 */
export async function lockPair(db: Db, uid: number, other: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await db
    .selectFrom('users')
    .select('uid')
    .where('uid', 'in', [uid, other])
    .orderBy('uid')
    .forNoKeyUpdate()
    .execute();
}

export async function findReaction(db: Db, uid: number, target: number): Promise<ReactionKind | undefined> {
  const row = await db
    .selectFrom('reactions')
    .select('kind')
    .where('uid', '=', uid)
    .where('target_uid', '=', target)
    .executeTakeFirst();
  return row?.kind;
}

/** Uids of the users who like `uid`, newest first. */
export async function likersOf(db: Db, uid: number, limit = 100, offset = 0): Promise<number[]> {
  const rows = await db
    .selectFrom('reactions')
    .select('uid')
    .where('target_uid', '=', uid)
    .where('kind', '=', 'like')
    .orderBy('created_at', 'desc')
    .orderBy('uid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.uid);
}
