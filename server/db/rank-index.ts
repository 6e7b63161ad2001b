// The fields that rank suggestions, for every user, kept in memory per database: ranking reads
// every candidate, which SQL does at about a microsecond a row. Column arrays (not one object per
// user) keep a pass over 100,000 people to a few cache-friendly loops, and lists of positions by
// gender and age let a ranking with those filters walk only the people they let through.
//
// The users table is read again only when something was written: rows this process writes are
// re-read by uid (the write watch names them), writes by other connections by `updated_at`. The
// whole set is rebuilt now and then, beside the one in use, to catch changes of other processes
// made without touching `updated_at`.
import type { Db } from './database';
import { nowSeconds } from './database';
import { parseTagIds } from './preferences';
import { GEOHASH_ALPHABET } from '../geohash';
import { writeWatch } from './write-watch';

/** Statuses that keep an account out of every list: cancelled, banned, suspended. */
export const HIDDEN_STATUSES = [-1, 0, 2];
const REBUILD_AFTER_MS = 5 * 60_000;
/** Ages above this share the last age bucket. */
const TOP_AGE_BUCKET = 127;
/** Genders 0, 1 and 2 have buckets of their own; any other value shares the last. */
const GENDER_BUCKETS = 4;
/** Uids read again per statement, well under SQLite's limit on parameters. */
const REREAD_CHUNK = 500;

/** A geohash's first 6 characters packed from the top of 30 bits (5 each), and how many there are. */
export function packGeohash(hash: string): { geo: number; length: number } {
  let geo = 0;
  let length = 0;
  for (const ch of hash.slice(0, 6).toLowerCase()) {
    const value = GEOHASH_ALPHABET.indexOf(ch);
    if (value < 0) break;
    geo |= value << (25 - 5 * length);
    length++;
  }
  return { geo, length };
}

const RANK_COLUMNS = [
  'uid',
  'gender',
  'age',
  'geohash',
  'tags',
  'active_at',
  'status',
  'deleted_at',
  'updated_at',
] as const;

function bucketOf(gender: number, age: number): number {
  const g = gender >= 0 && gender < GENDER_BUCKETS - 1 ? gender : GENDER_BUCKETS - 1;
  return g * (TOP_AGE_BUCKET + 1) + Math.max(0, Math.min(TOP_AGE_BUCKET, age));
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
  /** Moves on every change read, so that results made from this snapshot can tell they still hold. */
  revision = 0;
  private tagPoolUsed = 0;
  private readonly positions = new Map<number, number>();
  /** Positions by gender and age (see bucketOf), made again after a change moves someone. */
  private bucketStart: Int32Array | null = null;
  private bucketPositions = new Int32Array(0);
  /** Positions carrying each tag id, made again after a change gives someone other tags. */
  private holdersByTag: Map<number, Int32Array> | null = null;
  /** The newest `updated_at` read, and whether its second had ended by the time of that read. */
  private since = -1;
  private sinceClosed = true;

  positionOf(uid: number): number | undefined {
    return this.positions.get(uid);
  }

  /**
   * Calls `visit` with every position whose gender is `gender` (0 for any) and whose age lies in
   * [minAge, maxAge] when maxAge is above 0 — and possibly a few others of the top age bucket, so
   * the caller still checks each one.
   */
  eachIn(gender: number, minAge: number, maxAge: number, visit: (position: number) => void): void {
    if (!this.bucketStart) this.makeBuckets();
    const starts = this.bucketStart as Int32Array;
    const list = this.bucketPositions;
    const genders = gender === 0 ? [0, 1, 2, 3] : [bucketOf(gender, 0) / (TOP_AGE_BUCKET + 1)];
    const low = maxAge > 0 ? Math.max(0, Math.min(TOP_AGE_BUCKET, minAge)) : 0;
    const high = maxAge > 0 ? Math.max(0, Math.min(TOP_AGE_BUCKET, maxAge)) : TOP_AGE_BUCKET;
    for (const g of genders) {
      const first = g * (TOP_AGE_BUCKET + 1);
      const end = starts[first + high + 1];
      for (let k = starts[first + low]; k < end; k++) visit(list[k]);
    }
  }

  /** The positions of everyone (visible or not) who carries tag `id`, in position order. */
  holdersOf(id: number): Int32Array {
    if (!this.holdersByTag) this.makeHolders();
    return (this.holdersByTag as Map<number, Int32Array>).get(id) ?? new Int32Array(0);
  }

  private makeHolders(): void {
    const lists = new Map<number, number[]>();
    for (let i = 0; i < this.size; i++) {
      const end = this.tagStart[i] + this.tagCount[i];
      for (let t = this.tagStart[i]; t < end; t++) {
        const id = this.tagPool[t];
        const list = lists.get(id);
        if (list) list.push(i);
        else lists.set(id, [i]);
      }
    }
    this.holdersByTag = new Map([...lists].map(([id, list]) => [id, Int32Array.from(list)]));
  }

  private sameTags(at: number, tags: number[]): boolean {
    if (this.tagCount[at] !== tags.length) return false;
    const start = this.tagStart[at];
    return tags.every((id, k) => this.tagPool[start + k] === id);
  }

  /** A counting sort of the positions by bucket. */
  private makeBuckets(): void {
    const count = GENDER_BUCKETS * (TOP_AGE_BUCKET + 1);
    const starts = new Int32Array(count + 1);
    for (let i = 0; i < this.size; i++) starts[bucketOf(this.gender[i], this.age[i]) + 1]++;
    for (let b = 0; b < count; b++) starts[b + 1] += starts[b];
    const fill = starts.slice(0, count);
    const list = new Int32Array(this.size);
    for (let i = 0; i < this.size; i++) list[fill[bucketOf(this.gender[i], this.age[i])]++] = i;
    this.bucketStart = starts;
    this.bucketPositions = list;
  }

  private apply(row: RankRow): void {
    this.revision++;
    let at = this.positions.get(row.uid);
    const added = at === undefined;
    if (at === undefined || this.gender[at] !== row.gender || this.age[at] !== row.age)
      this.bucketStart = null;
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
    if (added || !this.sameTags(at, tags)) this.holdersByTag = null;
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

  /** Reads these users' rows again; a uid without a row any more leaves the lists. */
  async reread(db: Db, uids: number[]): Promise<void> {
    for (let from = 0; from < uids.length; from += REREAD_CHUNK) {
      const chunk = uids.slice(from, from + REREAD_CHUNK);
      const rows = await db.selectFrom('users').select(RANK_COLUMNS).where('uid', 'in', chunk).execute();
      for (const row of rows) this.apply(row);
      const found = new Set(rows.map((row) => row.uid));
      for (const uid of chunk) {
        const at = this.positions.get(uid);
        if (!found.has(uid) && at !== undefined) {
          this.visible[at] = 0;
          this.revision++;
        }
      }
    }
  }

  /** Reads the rows changed since the last read. */
  async catchUp(db: Db): Promise<this> {
    const startedAt = nowSeconds();
    // Rows stamped with a second that had not ended at the last read may have landed after it.
    const rows = await db
      .selectFrom('users')
      .select(RANK_COLUMNS)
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
  private first: Promise<RankSnapshot> | null = null;
  /** Users this process wrote since their rows were last read. */
  private written = new Set<number>();
  /** Users written while a rebuild reads, to read again into the rebuilt set. */
  private writtenDuringRebuild: Set<number> | null = null;
  private readonly watch;
  private readonly elsewhere;

  constructor(private readonly db: Db) {
    this.watch = writeWatch(db);
    this.watch.on('users', ([uid]) => {
      this.written.add(uid);
      this.writtenDuringRebuild?.add(uid);
    });
    this.elsewhere = this.watch.elsewhereCheck();
  }

  async fresh(): Promise<RankSnapshot> {
    if (!this.current) {
      // Callers arriving while the first read runs wait for that one read.
      if (!this.first) {
        this.builtAt = Date.now();
        this.written.clear();
        this.first = new RankSnapshot().catchUp(this.db).finally(() => {
          this.first = null;
        });
      }
      this.current = await this.first;
    } else if (Date.now() - this.builtAt > REBUILD_AFTER_MS && !this.rebuilding) {
      this.builtAt = Date.now();
      this.writtenDuringRebuild = new Set();
      this.rebuilding = new RankSnapshot()
        .catchUp(this.db)
        .then((snapshot) => {
          // Rows written while the new set was read are read again into it at next use.
          for (const uid of this.writtenDuringRebuild ?? []) this.written.add(uid);
          this.current = snapshot;
        })
        .finally(() => {
          this.writtenDuringRebuild = null;
          this.rebuilding = null;
        });
    }
    const snapshot = this.current;
    if (this.elsewhere()) await snapshot.catchUp(this.db);
    // What an open transaction wrote may still roll back: it is read once that has ended.
    if (this.written.size > 0 && !this.watch.inTransaction()) {
      const uids = [...this.written];
      this.written.clear();
      try {
        await snapshot.reread(this.db, uids);
      } catch (err) {
        for (const uid of uids) this.written.add(uid);
        throw err;
      }
    }
    return snapshot;
  }
}

const indexes = new WeakMap<Db, RankIndex>();

/** The up-to-date ranking fields of `db`'s users. */
export function rankSnapshot(db: Db): Promise<RankSnapshot> {
  let index = indexes.get(db);
  if (!index) indexes.set(db, (index = new RankIndex(db)));
  return index.fresh();
}
