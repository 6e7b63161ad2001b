// The reactions table: each user's latest like or dismissal of another user.
import type { Db } from './database';
import { nowSeconds } from './database';
import type { ReactionKind } from './schema-discovery';

/**
 * Records `uid`'s reaction to `target`. A repeat of the same reaction changes nothing (a like is
 * recorded once, with its first time); the other reaction replaces it. True when something changed.
 */
export async function setReaction(db: Db, uid: number, target: number, kind: ReactionKind): Promise<boolean> {
  const result = await db
    .insertInto('reactions')
    .values({ uid, target_uid: target, kind, created_at: nowSeconds() })
    .onConflict((oc) =>
      oc
        .columns(['uid', 'target_uid'])
        .doUpdateSet((eb) => ({ kind: eb.ref('excluded.kind'), created_at: eb.ref('excluded.created_at') }))
        .where('reactions.kind', '!=', kind),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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
