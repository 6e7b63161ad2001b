// The match_preferences table: what kind of people a user wants suggested.
import type { Db } from './database';
import { nowSeconds } from './database';

export interface MatchPreferences {
  /** 0 both, 1 male, 2 female. */
  gender: number;
  /** Upper end of an 18-to-age range; 0 = any. */
  age: number;
  /** 1 = people nearby first. */
  location_first: number;
  /** Comma-separated tag ids; empty for none. */
  tags: string;
}

import { parseTagIds } from '../../common/api/tag-fields';

export { parseTagIds };

export async function findPreferences(db: Db, uid: number): Promise<MatchPreferences | undefined> {
  return db
    .selectFrom('match_preferences')
    .select(['gender', 'age', 'location_first', 'tags'])
    .where('uid', '=', uid)
    .executeTakeFirst();
}

export async function savePreferences(db: Db, uid: number, prefs: MatchPreferences): Promise<void> {
  const row = { ...prefs, updated_at: nowSeconds() };
  await db
    .insertInto('match_preferences')
    .values({ uid, ...row })
    .onConflict((oc) => oc.column('uid').doUpdateSet(row))
    .execute();
}
