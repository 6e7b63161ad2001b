// Tells in-memory caches which rows this process wrote, at the moment it writes them: temporary
// triggers (they live on this connection only) call back into JavaScript with the users a written
// row names. Whatever path a write takes (an endpoint, a seed, a test route, raw SQL), the
// caches hear of it. Writes by other connections show in `changedElsewhere`, which the caches
// also have a short lifetime for. On PostgreSQL the same is heard from the write notices, once the
// write has committed, from this instance and every other.
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './database';
import { dialectOf, sqliteOf, writeNoticesOf } from './database';
import type { WriteNotices } from './write-notices';

/** The tables whose writes the caches follow, each with the columns naming the users concerned. */
const WATCHED = {
  users: ['uid'],
  tokens: ['uid'],
  reactions: ['uid', 'target_uid'],
  contacts: ['uid', 'contact_uid'],
  match_preferences: ['uid'],
  topics: ['uid'],
  topic_deliveries: ['uid'],
  tags: ['created_by'],
} as const;

export type WatchedTable = keyof typeof WATCHED;
/** The watched columns of one written row, in the order above: its old values, then its new ones. */
type Listener = (uids: number[]) => void;

export interface WriteWatch {
  /** Calls `listener` for each version of a written row of `table` (before and after an update). */
  on(table: WatchedTable, listener: Listener): void;
  /** Counts the writes to each table by this connection. */
  writes(table: WatchedTable): number;
  /**
   * A check of its own for one cache: it answers true when another connection committed a write
   * since the last time it answered true.
   */
  elsewhereCheck(): () => boolean;
  /** A transaction is open on this connection: what it wrote may still roll back. */
  inTransaction(): boolean;
}

const FUNCTION = 'vz_written';

function install(sqlite: BetterSqlite3.Database): WriteWatch {
  const listeners = new Map<string, Listener[]>();
  const counts = new Map<string, number>();
  sqlite.function(FUNCTION, { varargs: true }, (...args: unknown[]) => {
    const table = String(args[0]);
    counts.set(table, (counts.get(table) ?? 0) + 1);
    const uids = args.slice(1).map(Number);
    for (const listener of listeners.get(table) ?? []) listener(uids);
    return null;
  });
  for (const [table, columns] of Object.entries(WATCHED)) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const calls = rows.map(
        (row) => `SELECT ${FUNCTION}('${table}', ${columns.map((c) => `${row}.${c}`).join(', ')});`,
      );
      sqlite.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS vz_watch_${table}_${event.toLowerCase()}
           AFTER ${event} ON main.${table} BEGIN ${calls.join(' ')} END`,
      );
    }
  }
  const versionStatement = sqlite.prepare('PRAGMA data_version').pluck();
  // Read at most once per turn of the event loop, however many caches ask during it.
  let version: number | null = null;
  const dataVersion = () => {
    if (version === null) {
      version = versionStatement.get() as number;
      setImmediate(() => {
        version = null;
      }).unref();
    }
    return version;
  };
  return {
    on(table, listener) {
      listeners.set(table, [...(listeners.get(table) ?? []), listener]);
    },
    writes: (table) => counts.get(table) ?? 0,
    elsewhereCheck() {
      let seen = dataVersion();
      return () => {
        const now = dataVersion();
        if (now === seen) return false;
        seen = now;
        return true;
      };
    },
    inTransaction: () => sqlite.inTransaction,
  };
}

function fromNotices(notices: WriteNotices): WriteWatch {
  const listeners = new Map<string, Listener[]>();
  const counts = new Map<string, number>();
  notices.on((table, uids) => {
    counts.set(table, (counts.get(table) ?? 0) + 1);
    for (const listener of listeners.get(table) ?? []) listener(uids);
  });
  return {
    on(table, listener) {
      listeners.set(table, [...(listeners.get(table) ?? []), listener]);
    },
    writes: (table) => counts.get(table) ?? 0,
    // Any notice may come from another instance; the ones this instance caused were heard already.
    elsewhereCheck() {
      let seen = notices.heard;
      return () => {
        const now = notices.heard;
        if (now === seen) return false;
        seen = now;
        return true;
      };
    },
    // Notices come only for committed writes.
    inTransaction: () => false,
  };
}

const watches = new WeakMap<Db, WriteWatch>();

/** The write watch of `db`'s connection, installed on first use. */
export function writeWatch(db: Db): WriteWatch {
  let watch = watches.get(db);
  if (!watch)
    watches.set(
      db,
      (watch = dialectOf(db) === 'postgres' ? fromNotices(writeNoticesOf(db)) : install(sqliteOf(db))),
    );
  return watch;
}
