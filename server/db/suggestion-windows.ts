// Each caller's ranking of suggestions, kept as a window of the best candidates: ranking walks
// everyone, so it is done once per caller and the pages are slices of the window. Page N then
// costs what page 1 costs, and a like while scrolling shifts nothing on the pages still to come,
// so nobody is skipped or shown twice.
//
// What changes a window:
// - the caller's likes, dismissals, matches and profile changes mark it stale, and the people
//   reacted to are dropped; the next first page (a refresh) ranks afresh;
// - saving match preferences throws it away;
// - a slice that holds someone who no longer fits (dropped, hidden, now outside the wanted gender
//   or age) ranks the rest again from that slice on, leaving the pages already served as they
//   were; so does a further page after the window's lifetime, and a page beyond its end.
import { sql } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './database';
import { dialectOf, sqliteOf } from './database';
import type { MatchPreferences } from './preferences';
import { HIDDEN_STATUSES, type RankSnapshot } from './rank-index';
import { passes, rank, rankFilter, type RankFilter, type SuggestedUser } from './suggestion-rank';
import { writeWatch } from './write-watch';

/** Candidates ranked at a time: a hundred pages of twenty. */
export const WINDOW_SIZE = 2000;
/** A first page after this ranks afresh; a further page ranks the rest again. */
export const WINDOW_TTL_MS = 3 * 60_000;
/** Windows kept at most; the least recently used go first. */
const MAX_WINDOWS = 5000;
/** Rows of suggested people kept at most; the oldest go first. */
const MAX_ROWS = 20_000;

export interface WindowCaller {
  uid: number;
  /** The caller's own geohash and tags. */
  geohash: string;
  tags: string;
}

interface Window {
  /** Ranked uids, best first. */
  uids: number[];
  /** Where each of `uids` is in `positionsIn` (-1: not there), so a page is checked without look-ups. */
  positions: Int32Array;
  positionsIn: RankSnapshot | null;
  /**
   * A revision of `positionsIn` at which everyone in `uids` was known to fit, with no one dropped
   * since; -1 when not known. While it holds, a page needs no check at all.
   */
  fitRevision: number;
  /** True when the ranking found no one beyond these. */
  complete: boolean;
  rankedAt: number;
  stale: boolean;
  /** People the caller reacted to since the ranking. */
  dropped: Set<number>;
  filter: RankFilter;
  /** Moves on every change to the window. */
  revision: number;
  /** The last pages served, kept while nothing they were made from has changed. */
  served: Map<number, ServedPage>;
}

interface ServedPage {
  snapshot: RankSnapshot;
  snapshotRevision: number;
  windowRevision: number;
  rowsRevision: number;
  users: SuggestedUser[];
}

/**
 * Pages kept per window: a reader goes back and forth over a few. A page past the end is not kept
 * (it takes no ranking to find again), so it pushes out none that holds people.
 */
const SERVED_PAGES = 4;

/** Every empty page: one shared array, never changed. */
const NO_USERS: SuggestedUser[] = Object.freeze([]) as unknown as SuggestedUser[];

/** The reads the windows make, synchronous: statements prepared once per connection on SQLite. */
interface Statements {
  seen: { all(uid: number, again: number): number[] };
  preferences: { get(uid: number): MatchPreferences | undefined };
  /** The rows of a JSON list of uids, of those in good standing. */
  rows: { all(uids: string): SuggestedUser[] };
}

function prepare(sqlite: BetterSqlite3.Database): Statements {
  return {
    // Everyone the caller already liked, dismissed or matched.
    seen: sqlite
      .prepare<[number, number], number>(
        `SELECT target_uid FROM reactions WHERE uid = ? UNION SELECT contact_uid FROM contacts WHERE uid = ?`,
      )
      .pluck(),
    preferences: sqlite.prepare<[number], MatchPreferences>(
      `SELECT gender, age, location_first, tags FROM match_preferences WHERE uid = ?`,
    ),
    // The list first (CROSS JOIN keeps that order), so each uid is one look-up by primary key.
    rows: sqlite.prepare<[string], SuggestedUser>(
      `SELECT u.uid, u.nickname, u.avatar, u.gender, u.age, u.location, u.intro, u.geohash
         FROM json_each(?) AS wanted CROSS JOIN users AS u ON u.uid = wanted.value
        WHERE u.deleted_at IS NULL AND u.status NOT IN (${HIDDEN_STATUSES.join(', ')})`,
    ),
  };
}

/**
 * The same reads on PostgreSQL, whose queries cannot answer synchronously: what the caller saw and
 * wants is read before a page is made, and rows a page lacked are read after it, when the page is
 * made again.
 */
class PreloadedReads {
  private readonly seen = new Map<number, number[]>();
  private readonly preferences = new Map<number, MatchPreferences | undefined>();
  private readonly fetched = new Map<number, SuggestedUser>();
  /** Uids a page asked for that were not read yet. */
  missing: number[] = [];

  readonly statements: Statements = {
    seen: { all: (uid) => this.seen.get(uid) ?? [] },
    preferences: { get: (uid) => this.preferences.get(uid) },
    rows: {
      all: (list) => {
        const found: SuggestedUser[] = [];
        for (const uid of JSON.parse(list) as number[]) {
          const row = this.fetched.get(uid);
          if (!row) {
            this.missing.push(uid);
            continue;
          }
          found.push(row);
          this.fetched.delete(uid);
        }
        return found;
      },
    },
  };

  constructor(private readonly db: Db) {}

  /** What the caller reacted to, its contacts and its preferences, in one round trip. */
  async preload(uid: number): Promise<void> {
    const { rows } = await sql<{
      seen: number[];
      preferences: MatchPreferences | null;
    }>`SELECT
        (SELECT COALESCE(json_agg(u), '[]'::json) FROM (
          SELECT target_uid AS u FROM reactions WHERE uid = ${uid}
          UNION ALL SELECT contact_uid FROM contacts WHERE uid = ${uid}) AS seen) AS seen,
        (SELECT row_to_json(p) FROM (
          SELECT gender, age, location_first, tags FROM match_preferences WHERE uid = ${uid}) AS p) AS preferences`.execute(
      this.db,
    );
    this.seen.set(uid, rows[0].seen);
    this.preferences.set(uid, rows[0].preferences ?? undefined);
  }

  /** Reads the rows asked for since the last read; a uid not in good standing stays unread. */
  async readMissing(): Promise<void> {
    const uids = [...new Set(this.missing)];
    this.missing = [];
    if (uids.length === 0) return;
    const rows = await this.db
      .selectFrom('users')
      .select(['uid', 'nickname', 'avatar', 'gender', 'age', 'location', 'intro', 'geohash'])
      .where('uid', 'in', uids)
      .where('deleted_at', 'is', null)
      .where('status', 'not in', HIDDEN_STATUSES)
      .execute();
    for (const row of rows) this.fetched.set(row.uid, row);
  }

  /** Forgets the rows read for a page once it is served; the rest is read again for the next. */
  done(): void {
    this.fetched.clear();
    if (this.seen.size > MAX_WINDOWS) {
      this.seen.clear();
      this.preferences.clear();
    }
  }
}

export class SuggestionWindows {
  private readonly byCaller = new Map<number, Window>();

  constructor(
    private readonly statements: Statements,
    private readonly rows: SuggestionRows,
    private readonly preloaded?: PreloadedReads,
  ) {}

  /**
   * `page`, reading first what it needs where reads cannot be made in its midst (PostgreSQL). A page
   * that lacked rows is made again with them; between the two, another request may have changed
   * the window, and the second making follows that.
   */
  async pageRead(snapshot: RankSnapshot, caller: WindowCaller, page: number, pageSize: number) {
    const reads = this.preloaded;
    if (!reads) return this.page(snapshot, caller, page, pageSize);
    await reads.preload(caller.uid);
    try {
      let users = this.page(snapshot, caller, page, pageSize);
      for (let attempt = 0; attempt < 3 && reads.missing.length > 0; attempt++) {
        await reads.readMissing();
        // The page kept with rows lacking is not served again.
        this.byCaller.get(caller.uid)?.served.delete(page);
        users = this.page(snapshot, caller, page, pageSize);
      }
      return users;
    } finally {
      reads.missing = [];
      reads.done();
    }
  }

  /**
   * Page `page` (from 1) of `pageSize` for the caller. While nothing it was made from changed, the
   * same array as before comes back, so that what is made from it can be kept too.
   */
  page(snapshot: RankSnapshot, caller: WindowCaller, page: number, pageSize: number): SuggestedUser[] {
    const w = this.byCaller.get(caller.uid);
    const served = w?.served.get(page);
    if (
      w &&
      served &&
      Date.now() - w.rankedAt <= WINDOW_TTL_MS &&
      !(page === 1 && w.stale) &&
      served.snapshot === snapshot &&
      served.snapshotRevision === snapshot.revision &&
      served.windowRevision === w.revision &&
      served.rowsRevision === this.rows.revision
    ) {
      this.byCaller.delete(caller.uid);
      this.byCaller.set(caller.uid, w);
      return served.users;
    }
    const uids = this.pageUids(snapshot, caller, page, pageSize);
    if (uids.length === 0) return NO_USERS;
    const users = this.rows.get(uids);
    const current = this.byCaller.get(caller.uid);
    if (current) {
      if (current.served.size >= SERVED_PAGES)
        current.served.delete(current.served.keys().next().value as number);
      current.served.set(page, {
        snapshot,
        snapshotRevision: snapshot.revision,
        windowRevision: current.revision,
        rowsRevision: this.rows.revision,
        users,
      });
    }
    return users;
  }

  /** The uids of a page, ranking again what needs it. */
  private pageUids(snapshot: RankSnapshot, caller: WindowCaller, page: number, pageSize: number): number[] {
    const now = Date.now();
    const from = (page - 1) * pageSize;
    const to = from + pageSize;
    let w = this.byCaller.get(caller.uid);
    const expired = w !== undefined && now - w.rankedAt > WINDOW_TTL_MS;
    if (!w || (page === 1 && (w.stale || expired))) w = this.rankAfresh(snapshot, caller, to, now);
    else if (expired) this.rankRest(w, snapshot, caller.uid, from, to, now);
    if (to > w.uids.length && !w.complete) this.rankRest(w, snapshot, caller.uid, w.uids.length, to, now);
    if (!this.sliceFits(w, snapshot, from, to)) this.rankRest(w, snapshot, caller.uid, from, to, now);
    const slice = w.uids.slice(from, to);
    // Most recently used last.
    this.byCaller.delete(caller.uid);
    this.byCaller.set(caller.uid, w);
    return slice;
  }

  /** The caller liked, dismissed or matched `other`. */
  reacted(uid: number, other: number): void {
    const w = this.byCaller.get(uid);
    if (!w) return;
    w.stale = true;
    w.dropped.add(other);
    w.fitRevision = -1;
    w.revision++;
  }

  /** The caller's own ranking inputs (place, tags) may have changed. */
  touched(uid: number): void {
    const w = this.byCaller.get(uid);
    if (!w) return;
    w.stale = true;
    w.revision++;
  }

  forget(uid: number): void {
    this.byCaller.delete(uid);
  }

  /** Whether everyone in `uids[from, to)` still fits: in good standing, wanted, not dropped. */
  private sliceFits(w: Window, snapshot: RankSnapshot, from: number, to: number): boolean {
    if (w.positionsIn === snapshot && w.fitRevision === snapshot.revision) return true;
    if (w.positionsIn !== snapshot) {
      // A rebuilt snapshot places people anew.
      w.positions = Int32Array.from(w.uids, (uid) => snapshot.positionOf(uid) ?? -1);
      w.positionsIn = snapshot;
      w.fitRevision = -1;
    }
    const end = Math.min(to, w.uids.length);
    for (let k = from; k < end; k++) {
      const at = w.positions[k];
      if (at < 0 || snapshot.visible[at] !== 1 || !passes(snapshot, at, w.filter)) return false;
      if (w.dropped.size > 0 && w.dropped.has(w.uids[k])) return false;
    }
    return true;
  }

  private rankAfresh(snapshot: RankSnapshot, caller: WindowCaller, to: number, now: number): Window {
    const prefs = this.statements.preferences.get(caller.uid);
    const filter = rankFilter(prefs, caller.geohash, caller.tags);
    const w: Window = {
      uids: [],
      positions: new Int32Array(0),
      positionsIn: null,
      fitRevision: -1,
      complete: false,
      rankedAt: now,
      stale: false,
      dropped: new Set(),
      filter,
      revision: 0,
      served: new Map(),
    };
    this.rankRest(w, snapshot, caller.uid, 0, to, now);
    if (this.byCaller.size >= MAX_WINDOWS) {
      const oldest = this.byCaller.keys().next().value;
      if (oldest !== undefined) this.byCaller.delete(oldest);
    }
    this.byCaller.set(caller.uid, w);
    return w;
  }

  /**
   * Keeps the first `from` uids (pages already served) and ranks again everyone else not yet
   * seen, at least up to `to`.
   */
  private rankRest(
    w: Window,
    snapshot: RankSnapshot,
    uid: number,
    from: number,
    to: number,
    now: number,
  ): void {
    const keptCount = Math.min(from, w.uids.length);
    const kept = w.uids.slice(0, keptCount);
    const samePlaces = w.positionsIn === snapshot;
    const keptFit = samePlaces && w.fitRevision === snapshot.revision;
    const skip = new Uint8Array(snapshot.size);
    const mark = (other: number) => {
      const at = snapshot.positionOf(other);
      if (at !== undefined) skip[at] = 1;
    };
    mark(uid);
    for (const other of this.statements.seen.all(uid, uid)) mark(other);
    const count = Math.max(WINDOW_SIZE, to - keptCount);
    const positions = new Int32Array(keptCount + count);
    for (let k = 0; k < keptCount; k++) {
      const at = samePlaces ? w.positions[k] : (snapshot.positionOf(kept[k]) ?? -1);
      positions[k] = at;
      if (at >= 0) skip[at] = 1;
    }
    const ranked = rank(snapshot, w.filter, skip, count);
    for (let k = 0; k < ranked.length; k++) {
      kept.push(ranked[k].uid);
      positions[keptCount + k] = ranked[k].at;
    }
    w.uids = kept;
    w.positions = positions.subarray(0, kept.length);
    w.positionsIn = snapshot;
    // Everyone just ranked fits; the pages kept fit too if they were known to.
    w.fitRevision = keptCount === 0 || keptFit ? snapshot.revision : -1;
    w.complete = ranked.length < count;
    w.rankedAt = now;
    w.dropped.clear();
    w.revision++;
  }
}

/**
 * The rows of suggested people in good standing, kept so that a page reads no table. A write by
 * this process to a user forgets that user's row; a write by another connection forgets them all.
 */
class SuggestionRows {
  private readonly rows = new Map<number, SuggestedUser>();
  /** Moves whenever a kept row is forgotten. */
  revision = 0;

  constructor(
    private readonly statement: Statements['rows'],
    private readonly changedElsewhere: () => boolean,
  ) {}

  get(uids: number[]): SuggestedUser[] {
    if (this.changedElsewhere()) {
      this.rows.clear();
      this.revision++;
    }
    const found: SuggestedUser[] = [];
    let missing: number[] | null = null;
    for (const uid of uids) {
      const row = this.rows.get(uid);
      if (row) found.push(row);
      else (missing ??= []).push(uid);
    }
    if (!missing) return found;
    for (const row of this.statement.all(JSON.stringify(missing))) {
      if (this.rows.size >= MAX_ROWS) this.rows.delete(this.rows.keys().next().value as number);
      this.rows.set(row.uid, row);
    }
    // In the page's order; someone no longer in good standing is left out.
    const rows: SuggestedUser[] = [];
    for (const uid of uids) {
      const row = this.rows.get(uid);
      if (row) rows.push(row);
    }
    return rows;
  }

  forget(uid: number): void {
    // Also when not kept: a page served earlier may hold a row pushed out since.
    this.rows.delete(uid);
    this.revision++;
  }
}

const windows = new WeakMap<Db, SuggestionWindows>();

/** The suggestion windows of `db`, wired to its writes on first use. */
export function suggestionWindows(db: Db): SuggestionWindows {
  let made = windows.get(db);
  if (!made) {
    const preloaded = dialectOf(db) === 'postgres' ? new PreloadedReads(db) : undefined;
    const statements = preloaded?.statements ?? prepare(sqliteOf(db));
    const watch = writeWatch(db);
    const rows = new SuggestionRows(statements.rows, watch.elsewhereCheck());
    const w = new SuggestionWindows(statements, rows, preloaded);
    watch.on('reactions', ([uid, other]) => w.reacted(uid, other));
    watch.on('contacts', ([uid, other]) => w.reacted(uid, other));
    watch.on('match_preferences', ([uid]) => w.forget(uid));
    watch.on('users', ([uid]) => {
      rows.forget(uid);
      w.touched(uid);
    });
    windows.set(db, (made = w));
  }
  return made;
}
