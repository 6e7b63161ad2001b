// The fields that rank suggestions, for every user, kept in memory per database: ranking reads
// every candidate, which SQL does at about a microsecond a row. Column arrays (not one object per
// user) keep a pass over 100,000 people to a few cache-friendly loops. Changed rows are read by
// `updated_at` on each use; the whole set is rebuilt now and then, beside the one in use, to catch
// changes made without touching `updated_at`.
import type { Db } from './database';
import { nowSeconds } from './database';
import { parseTagIds } from './preferences';

/** Statuses that keep an account out of every list: cancelled, banned, suspended. */
export const HIDDEN_STATUSES = [-1, 0, 2];
const REBUILD_AFTER_MS = 5 * 60_000;
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** A geohash's first 6 characters packed from the top of 30 bits (5 each), and how many there are. */
export function packGeohash(hash: string): { geo: number; length: number } {
  let geo = 0;
  let length = 0;
  for (const ch of hash.slice(0, 6).toLowerCase()) {
    const value = BASE32.indexOf(ch);
    if (value < 0) break;
    geo |= value << (25 - 5 * length);
    length++;
  }
  return { geo, length };
}

interface RankRow {
  uid: number;
  gender: number;
  age: number;
  geohash: string;
  tags: string;
  active_at: number;
  status: number;
  deleted_at: number | null;
}

function grown<T extends Float64Array | Int32Array | Int16Array | Int8Array | Uint8Array>(
  array: T,
  size: number,
): T {
  if (size <= array.length) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

/** The ranking fields of every user as of the last read; position i is one user in every column. */
export class RankSnapshot {
  size = 0;
  uid = new Float64Array(1024);
  gender = new Int8Array(1024);
  age = new Int16Array(1024);
  geo = new Int32Array(1024);
  geoLength = new Uint8Array(1024);
  activeAt = new Float64Array(1024);
  /** 1 for an account in good standing. */
  visible = new Uint8Array(1024);
  /** Each user's tag ids are `tagCount[i]` values of `tagPool` from `tagStart[i]`. */
  tagStart = new Int32Array(1024);
  tagCount = new Uint8Array(1024);
  tagPool = new Int32Array(4096);
  private tagPoolUsed = 0;
  private readonly positions = new Map<number, number>();
  /** The newest `updated_at` read, and whether its second had ended by the time of that read. */
  private since = -1;
  private sinceClosed = true;

  positionOf(uid: number): number | undefined {
    return this.positions.get(uid);
  }

  private apply(row: RankRow): void {
    let at = this.positions.get(row.uid);
    if (at === undefined) {
      at = this.size++;
      this.positions.set(row.uid, at);
      this.uid = grown(this.uid, this.size);
      this.gender = grown(this.gender, this.size);
      this.age = grown(this.age, this.size);
      this.geo = grown(this.geo, this.size);
      this.geoLength = grown(this.geoLength, this.size);
      this.activeAt = grown(this.activeAt, this.size);
      this.visible = grown(this.visible, this.size);
      this.tagStart = grown(this.tagStart, this.size);
      this.tagCount = grown(this.tagCount, this.size);
    }
    const { geo, length } = packGeohash(row.geohash);
    const tags = parseTagIds(row.tags);
    this.uid[at] = row.uid;
    this.gender[at] = row.gender;
    this.age[at] = Math.max(-32768, Math.min(32767, row.age));
    this.geo[at] = geo;
    this.geoLength[at] = length;
    this.activeAt[at] = Math.max(0, row.active_at);
    this.visible[at] = row.deleted_at === null && !HIDDEN_STATUSES.includes(row.status) ? 1 : 0;
    // A changed row's tags go to the end of the pool; the old ones stay unused until a rebuild.
    this.tagPool = grown(this.tagPool, this.tagPoolUsed + tags.length);
    this.tagPool.set(tags, this.tagPoolUsed);
    this.tagStart[at] = this.tagPoolUsed;
    this.tagCount[at] = tags.length;
    this.tagPoolUsed += tags.length;
  }

  /** Reads the rows changed since the last read. */
  async catchUp(db: Db): Promise<this> {
    const startedAt = nowSeconds();
    // Rows stamped with a second that had not ended at the last read may have landed after it.
    const rows = await db
      .selectFrom('users')
      .select(['uid', 'gender', 'age', 'geohash', 'tags', 'active_at', 'status', 'deleted_at', 'updated_at'])
      .where('updated_at', this.sinceClosed ? '>' : '>=', this.since)
      .execute();
    let newest = this.since;
    for (const row of rows) {
      this.apply(row);
      if (row.updated_at > newest) newest = row.updated_at;
    }
    this.since = newest;
    this.sinceClosed = startedAt > newest;
    return this;
  }
}

class RankIndex {
  private current: RankSnapshot | null = null;
  private builtAt = 0;
  private rebuilding: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  async fresh(): Promise<RankSnapshot> {
    if (!this.current) {
      this.builtAt = Date.now();
      this.current = await new RankSnapshot().catchUp(this.db);
    } else if (Date.now() - this.builtAt > REBUILD_AFTER_MS && !this.rebuilding) {
      this.builtAt = Date.now();
      this.rebuilding = new RankSnapshot()
        .catchUp(this.db)
        .then((snapshot) => {
          this.current = snapshot;
        })
        .finally(() => {
          this.rebuilding = null;
        });
    }
    return this.current.catchUp(this.db);
  }
}

const indexes = new WeakMap<Db, RankIndex>();

/** The up-to-date ranking fields of `db`'s users. */
export function rankSnapshot(db: Db): Promise<RankSnapshot> {
  let index = indexes.get(db);
  if (!index) indexes.set(db, (index = new RankIndex(db)));
  return index.fresh();
}
