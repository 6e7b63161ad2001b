// The tags table: the interest tag catalogue and the tags users add in their own words. A user's
// own tags stay the comma-separated `users.tags`; how often a tag is carried is read from the
// ranking snapshot, which already holds every user's tag ids.
import type { Db } from './database';
import { nowSeconds } from './database';
import { parseTagIds } from './preferences';
import type { TagRecord } from '../../common/api/records';
import { MAX_OWN_TAGS } from '../../common/api/tag-fields';
import { rankSnapshot, type RankSnapshot } from './rank-index';
import { BestOf, TAG_SCALE } from './suggestion-rank';

/** A tag as the pages receive it. */
export type { TagRecord };

export const CATALOGUE_PAGE_SIZE = 20;
/** How many tags the search page shows as chips. */
export const POPULAR_TAG_COUNT = 20;
export { MAX_OWN_TAGS };

function tagQuery(db: Db) {
  return db
    .selectFrom('tags')
    .leftJoin('tag_categories', 'tag_categories.id', 'tags.cid')
    .select([
      'tags.id as id',
      'tags.name as name',
      'tags.cid as cid',
      'tag_categories.name as cname',
      'tags.status as status',
    ]);
}

type TagSelection = { id: number; name: string; cid: number; cname: string | null; status: number };

function toRecord(row: TagSelection, own: ReadonlySet<number>): TagRecord {
  return {
    id: row.id,
    name: row.name,
    cid: row.cid,
    cname: row.cname ?? '',
    checked: own.has(row.id) ? 1 : 0,
    status: row.status,
  };
}

/** The own tag ids of a user record's `tags` text. */
export function ownTagIds(tags: string): Set<number> {
  return new Set(parseTagIds(tags, MAX_OWN_TAGS));
}

/** The tags with these ids that exist, in the order given (hidden ones included: users carry them). */
export async function tagsByIds(
  db: Db,
  ids: number[],
  own: ReadonlySet<number> = new Set(),
): Promise<TagRecord[]> {
  if (ids.length === 0) return [];
  const rows = await tagQuery(db).where('tags.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toRecord(row, own)] : [];
  });
}

/** One page (from 1) of the listed catalogue, by category, without the ids of `exclude`. */
export async function catalogPage(
  db: Db,
  page: number,
  exclude: number[],
  own: ReadonlySet<number>,
  pageSize = CATALOGUE_PAGE_SIZE,
): Promise<TagRecord[]> {
  let query = tagQuery(db).where('tags.status', '=', 1).where('tags.cid', '>', 0);
  if (exclude.length) query = query.where('tags.id', 'not in', exclude);
  const rows = await query
    .orderBy('tags.cid')
    .orderBy('tags.id')
    .limit(pageSize)
    .offset((Math.max(1, page) - 1) * pageSize)
    .execute();
  return rows.map((row) => toRecord(row, own));
}

/** How many visible users carry each tag id. */
export function tagUseCounts(snapshot: RankSnapshot): Map<number, number> {
  const counts = new Map<number, number>();
  for (let i = 0; i < snapshot.size; i++) {
    if (!snapshot.visible[i]) continue;
    const start = snapshot.tagStart[i];
    for (let k = 0; k < snapshot.tagCount[i]; k++) {
      const id = snapshot.tagPool[start + k];
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  return counts;
}

/** The most carried listed tags, topped up from the catalogue's order when few are carried. */
export async function popularTags(
  db: Db,
  own: ReadonlySet<number>,
  limit = POPULAR_TAG_COUNT,
): Promise<TagRecord[]> {
  const counts = tagUseCounts(await rankSnapshot(db));
  const listed = await tagQuery(db).where('tags.status', '=', 1).where('tags.cid', '>', 0).execute();
  listed.sort((a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0) || a.cid - b.cid || a.id - b.id);
  return listed.slice(0, limit).map((row) => toRecord(row, own));
}

/** The ids among `ids` that name a tag. */
export async function existingTagIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('tags').select('id').where('id', 'in', ids).execute();
  const found = new Set(rows.map((row) => row.id));
  return ids.filter((id) => found.has(id));
}

/** The tag of this name (letters' case aside), made when there is none. */
export async function findOrCreateTag(
  db: Db,
  name: string,
  uid: number,
): Promise<{ id: number; name: string }> {
  const key = name.toLowerCase();
  const found = await db
    .selectFrom('tags')
    .select(['id', 'name'])
    .where('name_key', '=', key)
    .executeTakeFirst();
  if (found) return found;
  // Two users adding one name at once: the second insert does nothing and reads the first's row.
  await db
    .insertInto('tags')
    .values({ name, name_key: key, cid: 0, created_by: uid, created_at: nowSeconds() })
    .onConflict((oc) => oc.column('name_key').doNothing())
    .execute();
  return db.selectFrom('tags').select(['id', 'name']).where('name_key', '=', key).executeTakeFirstOrThrow();
}

/** Tag sets whose best sharers are kept while the snapshot stays unchanged. */
const SHARER_CACHE_SIZE = 1000;
const sharerCaches = new WeakMap<RankSnapshot, { revision: number; best: Map<string, number[]> }>();

/**
 * The `count` visible users sharing most of `wanted`, the most recently active first among
 * equals, then the lower uid. It reads only the people carrying one of the tags, through the
 * snapshot's lists of holders per tag.
 */
function bestSharers(snapshot: RankSnapshot, wanted: number[], count: number): number[] {
  const shared = new Uint8Array(snapshot.size);
  const touched: number[] = [];
  for (const id of wanted) {
    for (const at of snapshot.holdersOf(id)) {
      if (shared[at]++ === 0) touched.push(at);
    }
  }
  const kept = new BestOf(count);
  for (const at of touched) {
    if (!snapshot.visible[at]) continue;
    // The heap ranks a higher uid first among equals; the lower uid wins here, so it is negated.
    kept.offer(shared[at] * TAG_SCALE + snapshot.activeAt[at], -snapshot.uid[at], at);
  }
  return kept.ranked().map((r) => snapshot.uid[r.at]);
}

/**
 * Up to `limit` visible users sharing most of `tagIds`, the most recently active first among
 * equals, never one of `exclude`.
 */
export async function usersSharingTags(
  db: Db,
  tagIds: number[],
  exclude: number[],
  limit: number,
): Promise<number[]> {
  if (tagIds.length === 0 || limit <= 0) return [];
  const wanted = [...new Set(tagIds)].sort((a, b) => a - b);
  const snapshot = await rankSnapshot(db);
  let cache = sharerCaches.get(snapshot);
  if (!cache || cache.revision !== snapshot.revision || cache.best.size >= SHARER_CACHE_SIZE) {
    cache = { revision: snapshot.revision, best: new Map() };
    sharerCaches.set(snapshot, cache);
  }
  // The best `limit` of everyone but `exclude` are among the best `limit + exclude.length`.
  const count = limit + exclude.length;
  const key = `${count}:${wanted.join(',')}`;
  let best = cache.best.get(key);
  if (!best) {
    best = bestSharers(snapshot, wanted, count);
    cache.best.set(key, best);
  }
  return best.filter((uid) => !exclude.includes(uid)).slice(0, limit);
}
