// Recent reads of the busiest pages (a profile's own parts, a page of the feed), kept for a second
// so that a burst of requests does not read the same rows again each time. Any write by this
// process to a table a cache reads empties that cache at once, and so does a commit by another
// connection, at the cache's next use; a change made by another process (or instance) that this
// connection cannot see shows when the entry runs out, within a second, as sign-ins do.
import type { Db } from './database';
import { writeWatch, type WatchedTable } from './write-watch';

export const READ_CACHE_MS = 1000;
/** Entries kept at most per cache; the oldest go first. */
const MAX_ENTRIES = 10_000;

export class ReadCache<V> {
  private readonly entries = new Map<string, { value: V; readAt: number }>();
  /** Moves on each emptying, so that a read begun before it is not stored after it. */
  private generation = 0;

  constructor(
    /** True when another connection committed since it last answered true. */
    private readonly changedElsewhere: () => boolean = () => false,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }

  /** The value kept for `key` if it is fresh, else what `read` gives (kept for the next ones). */
  async get(key: string, read: () => Promise<V>, now = Date.now()): Promise<V> {
    if (this.changedElsewhere()) this.clear();
    const kept = this.entries.get(key);
    if (kept && now - kept.readAt < READ_CACHE_MS) return kept.value;
    const generation = this.generation;
    const value = await read();
    if (generation !== this.generation) return value;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, readAt: now });
    return value;
  }
}

const caches = new WeakMap<Db, Map<string, ReadCache<unknown>>>();

/** The cache `name` of `db`, emptied by every write to `tables`, made and wired on first use. */
export function readCache<V>(db: Db, name: string, tables: readonly WatchedTable[]): ReadCache<V> {
  let named = caches.get(db);
  if (!named) caches.set(db, (named = new Map()));
  let cache = named.get(name) as ReadCache<V> | undefined;
  if (!cache) {
    const watch = writeWatch(db);
    const made = new ReadCache<V>(watch.elsewhereCheck());
    for (const table of tables) watch.on(table, () => made.clear());
    named.set(name, made);
    cache = made;
  }
  return cache;
}
