// Good sign-ins, remembered for a second so that a burst of requests does not read the token and
// the account again each time. Any write by this process to the account or to its tokens (sign-out,
// password change, ban, deletion, a profile edit) forgets that account's entries at once; a change
// made by another process shows when the entry runs out, within a second, except an ended sign-in,
// which every instance is told of at once (ended-sessions.ts).
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { writeWatch } from '../db/write-watch';

export interface KnownSignIn {
  uid: number;
  user: UserRow;
  sessionId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export const SIGN_IN_CACHE_MS = 1000;
/** Entries kept at most; the oldest go first. */
const MAX_ENTRIES = 50_000;

interface Entry extends KnownSignIn {
  checkedAt: number;
}

export class SignInCache {
  /** By the token's hash, as the tokens table keys them: the cache never holds a token. */
  private readonly entries = new Map<string, Entry>();
  private readonly byUid = new Map<number, Set<string>>();
  /** Moves on each forgetting, so that a check read before it is not stored after it. */
  generation = 0;

  get(tokenHash: string, now = Date.now()): KnownSignIn | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (now - entry.checkedAt < SIGN_IN_CACHE_MS && entry.expiresAt > Math.floor(now / 1000)) return entry;
    this.drop(tokenHash, entry.uid);
    return undefined;
  }

  /** Stores a check that began at `generation`, unless an account was forgotten since. */
  set(tokenHash: string, known: KnownSignIn, generation: number, now = Date.now()): void {
    if (generation !== this.generation) return;
    if (this.entries.size >= MAX_ENTRIES) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry];
      this.drop(oldest, entry.uid);
    }
    this.entries.set(tokenHash, { ...known, checkedAt: now });
    let hashes = this.byUid.get(known.uid);
    if (!hashes) this.byUid.set(known.uid, (hashes = new Set()));
    hashes.add(tokenHash);
  }

  forgetUser(uid: number): void {
    this.generation++;
    for (const hash of this.byUid.get(uid) ?? []) this.entries.delete(hash);
    this.byUid.delete(uid);
  }

  private drop(tokenHash: string, uid: number): void {
    this.entries.delete(tokenHash);
    const hashes = this.byUid.get(uid);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byUid.delete(uid);
  }
}

const caches = new WeakMap<Db, SignInCache>();

/** The sign-in cache of `db`, wired to its writes on first use. */
export function signInCache(db: Db): SignInCache {
  let cache = caches.get(db);
  if (!cache) {
    const made = new SignInCache();
    const watch = writeWatch(db);
    watch.on('users', ([uid]) => made.forgetUser(uid));
    watch.on('tokens', ([uid]) => made.forgetUser(uid));
    caches.set(db, (cache = made));
  }
  return cache;
}
