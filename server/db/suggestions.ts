// Suggested users for the home list: everyone in good standing but the caller and the people the
// caller already liked, dismissed or matched, filtered by the stored preferences and ranked by
// nearness (when wanted), then shared tags, then recent activity.
//
// The ranking fields live in memory (rank-index.ts); the database is asked only for the caller's
// reactions and contacts and for the one page of rows.
import type { Db } from './database';
import { parseTagIds, type MatchPreferences } from './preferences';
import { HIDDEN_STATUSES, packGeohash, rankSnapshot, type RankSnapshot } from './rank-index';

export interface SuggestedUser {
  uid: number;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  location: string;
  intro: string;
  geohash: string;
}

export interface SuggestionQuery {
  uid: number;
  /** The caller's own geohash and tags. */
  geohash: string;
  tags: string;
  preferences?: MatchPreferences;
  /** From 1. */
  page: number;
  pageSize: number;
}

/** The lowest age the 18-to-age range of the preferences starts at. */
const MIN_AGE = 18;

/** A candidate's place in the ranking: higher first, uid breaking ties (newer accounts first). */
interface Ranked {
  key: number;
  uid: number;
}

const before = (aKey: number, aUid: number, b: Ranked) => aKey > b.key || (aKey === b.key && aUid > b.uid);

/** The best `size` candidates offered: a heap with the worst kept one at its root. */
class BestOf {
  private readonly heap: Ranked[] = [];
  /** The worst kept candidate once `size` are kept; nothing ranked at or below it can enter. */
  full = false;
  worstKey = 0;
  worstUid = 0;

  constructor(private readonly size: number) {}

  offer(key: number, uid: number): void {
    const heap = this.heap;
    if (heap.length < this.size) {
      heap.push({ key, uid });
      let i = heap.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!before(heap[parent].key, heap[parent].uid, heap[i])) break;
        [heap[i], heap[parent]] = [heap[parent], heap[i]];
        i = parent;
      }
    } else if (before(key, uid, heap[0])) {
      heap[0] = { key, uid };
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let worst = i;
        if (l < heap.length && before(heap[worst].key, heap[worst].uid, heap[l])) worst = l;
        if (r < heap.length && before(heap[worst].key, heap[worst].uid, heap[r])) worst = r;
        if (worst === i) break;
        [heap[i], heap[worst]] = [heap[worst], heap[i]];
        i = worst;
      }
    }
    if (heap.length === this.size && this.size > 0) {
      this.full = true;
      this.worstKey = heap[0].key;
      this.worstUid = heap[0].uid;
    }
  }

  /** The kept candidates, best first. */
  ranked(): Ranked[] {
    return [...this.heap].sort((a, b) => (before(a.key, a.uid, b) ? -1 : 1));
  }
}

/** Uids the caller has already acted on: liked, dismissed or matched. */
async function seenBy(db: Db, uid: number): Promise<Set<number>> {
  const [reacted, contacts] = await Promise.all([
    db.selectFrom('reactions').select('target_uid as other').where('uid', '=', uid).execute(),
    db.selectFrom('contacts').select('contact_uid as other').where('uid', '=', uid).execute(),
  ]);
  return new Set([...reacted, ...contacts].map((row) => row.other));
}

interface RankFilter {
  /** 1 at the position of every entry left out whatever it ranks: the caller and those seen. */
  skip: Uint8Array;
  /** 0 for any. */
  gender: number;
  /** 0 for any. */
  maxAge: number;
  /** The caller's packed geohash when nearness ranks, else length 0. */
  geo: number;
  geoLength: number;
  wanted: number[];
}

/** Ids below this are looked up in a table indexed by id, faster than a Set for every user's tags. */
const TAG_TABLE_SIZE = 1 << 16;

function tagTable(ids: number[]): Uint8Array {
  const table = new Uint8Array(TAG_TABLE_SIZE);
  for (const id of ids) if (id < TAG_TABLE_SIZE) table[id] = 1;
  return table;
}

/** Room for any activity time (seconds, below 2^33) under the nearness and tag ranks. */
const TAG_SCALE = 2 ** 33;

/** The best `count` candidates, best first. Kept apart and synchronous: it runs over every user. */
function rank(snap: RankSnapshot, f: RankFilter, count: number): Ranked[] {
  const kept = new BestOf(count);
  const { skip, gender, maxAge, geo, geoLength } = f;
  const wantedTags = tagTable(f.wanted);
  const wantedLarge = f.wanted.filter((id) => id >= TAG_TABLE_SIZE);
  const byTags = f.wanted.length > 0;
  const { size, visible, uid, activeAt, tagStart, tagCount, tagPool, geoLength: lengths } = snap;
  const genders = snap.gender;
  const ages = snap.age;
  const geos = snap.geo;
  if (count <= 0) return [];
  for (let i = 0; i < size; i++) {
    if (visible[i] === 0 || skip[i] === 1) continue;
    if (gender !== 0 && genders[i] !== gender) continue;
    if (maxAge !== 0 && (ages[i] < MIN_AGE || ages[i] > maxAge)) continue;
    let near = 0;
    if (geoLength > 0) {
      // Leading 5-bit characters in common, no more than either hash has.
      const x = geo ^ geos[i];
      near = x === 0 ? 6 : ((Math.clz32(x) - 2) / 5) | 0;
      if (near > geoLength) near = geoLength;
      if (near > lengths[i]) near = lengths[i];
    }
    let shared = 0;
    if (byTags) {
      const end = tagStart[i] + tagCount[i];
      for (let t = tagStart[i]; t < end; t++) {
        const id = tagPool[t];
        if (id < TAG_TABLE_SIZE ? wantedTags[id] === 1 : wantedLarge.includes(id)) shared++;
      }
    }
    // Nearness (0-6), then shared tags (at most 30), then activity, in one exact number.
    const key = (near * 32 + shared) * TAG_SCALE + activeAt[i];
    if (kept.full && (key < kept.worstKey || (key === kept.worstKey && uid[i] <= kept.worstUid))) continue;
    kept.offer(key, uid[i]);
  }
  return kept.ranked();
}

export async function suggestUsers(db: Db, query: SuggestionQuery): Promise<SuggestedUser[]> {
  const prefs = query.preferences;
  const [snapshot, seen] = await Promise.all([rankSnapshot(db), seenBy(db, query.uid)]);
  const skip = new Uint8Array(snapshot.size);
  for (const uid of [query.uid, ...seen]) {
    const at = snapshot.positionOf(uid);
    if (at !== undefined) skip[at] = 1;
  }
  const own = packGeohash(query.geohash);
  const nearFirst = prefs?.location_first === 1 && own.length > 0;
  const offset = (query.page - 1) * query.pageSize;
  const ranked = rank(
    snapshot,
    {
      skip,
      gender: prefs && (prefs.gender === 1 || prefs.gender === 2) ? prefs.gender : 0,
      maxAge: prefs && prefs.age > 0 ? prefs.age : 0,
      geo: own.geo,
      geoLength: nearFirst ? own.length : 0,
      // Shared tags: the wanted tags, or else the caller's own.
      wanted: parseTagIds(prefs?.tags || query.tags),
    },
    offset + query.pageSize,
  );
  const page = ranked.slice(offset);
  if (page.length === 0) return [];
  // The rows themselves, with the standing checked again at the source.
  const rows = await db
    .selectFrom('users')
    .select(['uid', 'nickname', 'avatar', 'gender', 'age', 'location', 'intro', 'geohash'])
    .where(
      'uid',
      'in',
      page.map((r) => r.uid),
    )
    .where('deleted_at', 'is', null)
    .where('status', 'not in', HIDDEN_STATUSES)
    .execute();
  const byUid = new Map(rows.map((row) => [row.uid, row]));
  return page.flatMap((r) => byUid.get(r.uid) ?? []);
}
