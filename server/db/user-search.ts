// Finding people: by a keyword in the nickname or the intro, or by one tag id; and the fast-match
// batch, picked from the people who share the most tags with the caller.
import { sql } from 'kysely';
import type { Db } from './database';
import { dialectOf } from './database';
import { parseTagIds } from './preferences';
import { HIDDEN_STATUSES, rankSnapshot } from './rank-index';
import type { SuggestedUser } from './suggestions';

const CARD_COLUMNS = ['uid', 'nickname', 'avatar', 'gender', 'age', 'location', 'intro', 'geohash'] as const;

/** The keyword as a LIKE pattern that matches it literally anywhere ("\" escapes % and _). */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

export interface PeopleQuery {
  caller: number;
  /** From 1. */
  page: number;
  pageSize: number;
}

function visiblePeople(db: Db, caller: number) {
  return db
    .selectFrom('users')
    .select([...CARD_COLUMNS])
    .where('uid', '!=', caller)
    .where('deleted_at', 'is', null)
    .where('status', 'not in', HIDDEN_STATUSES);
}

export async function searchByKeyword(db: Db, keyword: string, query: PeopleQuery): Promise<SuggestedUser[]> {
  const pattern = containsPattern(keyword);
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE is the same search there.
  const like = dialectOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return visiblePeople(db, query.caller)
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('nickname')} ${like} ${pattern} ESCAPE '\\'`,
        sql<boolean>`${eb.ref('intro')} ${like} ${pattern} ESCAPE '\\'`,
      ]),
    )
    .orderBy('active_at', 'desc')
    .orderBy('uid', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
}

export async function searchByTag(db: Db, tagId: number, query: PeopleQuery): Promise<SuggestedUser[]> {
  // Tags are stored as "3,17,40": the id matches between commas only, never inside another id.
  const pattern = `%,${String(tagId)},%`;
  return visiblePeople(db, query.caller)
    .where(sql<boolean>`',' || replace(tags, ' ', '') || ',' LIKE ${pattern}`)
    .orderBy('active_at', 'desc')
    .orderBy('uid', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
}

export const FAST_MATCH_MIN = 6;
export const FAST_MATCH_MAX = 9;
/** The best-sharing people kept while walking everyone. */
const FAST_MATCH_POOL = 40;

/**
 * A fast-match batch of 6 to 9 people (fewer when fewer exist), drawn at random from those who
 * share the most of `tags`; never the caller, hidden accounts or the caller's contacts.
 */
export async function fastMatch(
  db: Db,
  caller: number,
  tags: string,
  random: () => number = Math.random,
): Promise<SuggestedUser[]> {
  const [snapshot, contacts] = await Promise.all([
    rankSnapshot(db),
    db.selectFrom('contacts').select('contact_uid').where('uid', '=', caller).execute(),
  ]);
  const skip = new Set([caller, ...contacts.map((row) => row.contact_uid)]);
  const wanted = new Set(parseTagIds(tags));
  const { size, uid, visible, tagStart, tagCount, tagPool } = snapshot;
  // Shared tags rank; a random fraction orders people who share as many.
  const pool: { key: number; uid: number }[] = [];
  for (let i = 0; i < size; i++) {
    if (visible[i] !== 1 || skip.has(uid[i])) continue;
    let shared = 0;
    for (let t = tagStart[i]; t < tagStart[i] + tagCount[i]; t++) if (wanted.has(tagPool[t])) shared++;
    const key = shared + random();
    if (pool.length < FAST_MATCH_POOL) pool.push({ key, uid: uid[i] });
    else {
      let worst = 0;
      for (let p = 1; p < pool.length; p++) if (pool[p].key < pool[worst].key) worst = p;
      if (key > pool[worst].key) pool[worst] = { key, uid: uid[i] };
    }
  }
  // A random draw from the best twice-as-many, people who share nothing only when too few do.
  const count = FAST_MATCH_MIN + Math.floor(random() * (FAST_MATCH_MAX - FAST_MATCH_MIN + 1));
  pool.sort((a, b) => b.key - a.key);
  let draw = pool.slice(0, count * 2);
  const sharing = draw.filter((p) => p.key >= 1);
  if (sharing.length >= count) draw = sharing;
  for (let i = draw.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [draw[i], draw[j]] = [draw[j], draw[i]];
  }
  const picked = draw.slice(0, count);
  if (picked.length === 0) return [];
  const rows = await visiblePeople(db, caller)
    .where(
      'uid',
      'in',
      picked.map((p) => p.uid),
    )
    .execute();
  const byUid = new Map(rows.map((row) => [row.uid, row]));
  return picked.flatMap((p) => byUid.get(p.uid) ?? []);
}
