// Ranking of suggestions: everyone in good standing but those left out, filtered by the wanted
// gender and age and ranked by nearness (when wanted), then shared tags, then recent activity.
import { parseTagIds, type MatchPreferences } from './preferences';
import { packGeohash, type RankSnapshot } from './rank-index';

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

/** The lowest age the 18-to-age range of the preferences starts at. */
const MIN_AGE = 18;

/** A candidate's place in the ranking: higher first, uid breaking ties (newer accounts first). */
export interface Ranked {
  key: number;
  uid: number;
  /** The candidate's position in the snapshot ranked. */
  at: number;
}

const before = (aKey: number, aUid: number, b: Ranked) => aKey > b.key || (aKey === b.key && aUid > b.uid);

/** The best `size` candidates offered: a heap with the worst kept one at its root. */
export class BestOf {
  private readonly heap: Ranked[] = [];
  /** The worst kept candidate once `size` are kept; nothing ranked at or below it can enter. */
  full = false;
  worstKey = 0;
  worstUid = 0;

  constructor(private readonly size: number) {}

  offer(key: number, uid: number, at: number): void {
    const heap = this.heap;
    if (heap.length < this.size) {
      heap.push({ key, uid, at });
      let i = heap.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!before(heap[parent].key, heap[parent].uid, heap[i])) break;
        [heap[i], heap[parent]] = [heap[parent], heap[i]];
        i = parent;
      }
    } else if (before(key, uid, heap[0])) {
      heap[0] = { key, uid, at };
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

export interface RankFilter {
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
export const TAG_SCALE = 2 ** 33;

/** Whether the person at `at` passes the filter's gender and age. */
export function passes(snap: RankSnapshot, at: number, f: RankFilter): boolean {
  if (f.gender !== 0 && snap.gender[at] !== f.gender) return false;
  return f.maxAge === 0 || (snap.age[at] >= MIN_AGE && snap.age[at] <= f.maxAge);
}

/**
 * The best `count` candidates, best first, leaving out every position marked in `skip`. Kept
 * apart and synchronous: it walks everyone the filter's gender and age let through.
 */
export function rank(snap: RankSnapshot, f: RankFilter, skip: Uint8Array, count: number): Ranked[] {
  const kept = new BestOf(count);
  const { gender, maxAge, geo, geoLength } = f;
  const wantedTags = tagTable(f.wanted);
  const wantedLarge = f.wanted.filter((id) => id >= TAG_TABLE_SIZE);
  const byTags = f.wanted.length > 0;
  const { size, visible, uid, activeAt, tagStart, tagCount, tagPool, geoLength: lengths } = snap;
  const genders = snap.gender;
  const ages = snap.age;
  const geos = snap.geo;
  if (count <= 0) return [];
  snap.eachIn(gender, MIN_AGE, maxAge, (i) => {
    if (i >= size || visible[i] === 0 || skip[i] === 1) return;
    if (gender !== 0 && genders[i] !== gender) return;
    if (maxAge !== 0 && (ages[i] < MIN_AGE || ages[i] > maxAge)) return;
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
    if (kept.full && (key < kept.worstKey || (key === kept.worstKey && uid[i] <= kept.worstUid))) return;
    kept.offer(key, uid[i], i);
  });
  return kept.ranked();
}

/** The filter and ranking inputs of a caller with these preferences, geohash and tags. */
export function rankFilter(prefs: MatchPreferences | undefined, geohash: string, tags: string): RankFilter {
  const own = packGeohash(geohash);
  const nearFirst = prefs?.location_first === 1 && own.length > 0;
  return {
    gender: prefs && (prefs.gender === 1 || prefs.gender === 2) ? prefs.gender : 0,
    maxAge: prefs && prefs.age > 0 ? prefs.age : 0,
    geo: own.geo,
    geoLength: nearFirst ? own.length : 0,
    // Shared tags: the wanted tags, or else the caller's own.
    wanted: parseTagIds(prefs?.tags || tags),
  };
}
