// Group commit of messages: those that arrive in one turn of the event loop go into one
// transaction (at most MAX_COMMIT_MESSAGES of them, the rest into the next turn's), written to the
// log in that turn and then synced to disk on the thread pool. Each caller hears of its message
// when it is written (`onWritten`) and is told once it is synced.
import type Database from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs';
import { IM_PUSH_GROUP, isImGroupId } from '../../common/im-protocol';
import { groupPairKey } from './group-store';
import type { StoreQueries } from './store-queries';
import {
  MAX_COMMIT_MESSAGES,
  type NewMessage,
  type OnWritten,
  pairKey,
  type StoredMessage,
} from './store-schema';

interface Waiting {
  message: NewMessage;
  onWritten?: OnWritten;
  resolve: (stored: StoredMessage) => void;
  reject: (err: unknown) => void;
}

/** A message of a written batch: stored, or refused. */
type Outcome = { item: Waiting; stored: StoredMessage } | { item: Waiting; err: unknown };

export interface GroupCommitOptions {
  durable: boolean;
  /** The database's log, synced after each batch in a durable store. */
  logFile: string;
  /** Hears how many messages each batch wrote (the checkpoints count them). */
  onBatch(messages: number): void;
}

export function createGroupCommit(db: Database.Database, q: StoreQueries, options: GroupCommitOptions) {
  const { durable, logFile } = options;

  /**
   * Stores a message and updates both parties' conversations, or for a group message every
   * member's. In a batch of several it runs as a savepoint (`storeOne`), so a message that fails
   * leaves the others of its batch stored.
   */
  function storeOneBare(message: NewMessage): StoredMessage {
    if (message.client_msg_id) {
      const earlier = q.byClientId.get(message.sender, message.client_msg_id);
      if (earlier) return { row: earlier, duplicate: true };
    }
    const group = isImGroupId(message.receiver);
    const pair = group ? groupPairKey(message.receiver) : pairKey(message.sender, message.receiver);
    const info = q.insert.run({ ...message, pair });
    const seq = Number(info.lastInsertRowid);
    if (group) {
      // The push group is never listed, so it keeps no conversation rows.
      if (message.receiver !== IM_PUSH_GROUP)
        q.touchMembers.run(message.receiver, seq, message.sender, message.receiver);
    } else {
      q.touch.run(message.sender, message.receiver, seq, 0);
      if (message.receiver !== message.sender) q.touch.run(message.receiver, message.sender, seq, 1);
    }
    return { row: { ...message, seq }, duplicate: false };
  }
  const storeOne = db.transaction(storeOneBare);

  const commitBatch = db.transaction((items: Waiting[]) =>
    items.map((item): Outcome => {
      try {
        return { item, stored: storeOne(item.message) };
      } catch (err) {
        return { item, err };
      }
    }),
  );
  // A message alone in its batch needs no savepoint of its own: if it fails, nothing else is lost.
  const commitAlone = db.transaction((item: Waiting): Outcome[] => [
    { item, stored: storeOneBare(item.message) },
  ]);
  function commitItems(items: Waiting[]): Outcome[] {
    if (items.length > 1) return commitBatch(items);
    try {
      return commitAlone(items[0]);
    } catch (err) {
      return [{ item: items[0], err }];
    }
  }
  /**
   * Writes the batch to the log; in a durable store without syncing it (`syncLog` does). The
   * setting is made by preparing the pragma, so it is run afresh each time (a prepared one would
   * change nothing when stepped).
   */
  function writeBatch(items: Waiting[]): Outcome[] {
    if (!durable) return commitItems(items);
    db.exec('PRAGMA synchronous = NORMAL');
    try {
      return commitItems(items);
    } finally {
      db.exec('PRAGMA synchronous = FULL');
    }
  }

  const waiting: Waiting[] = [];
  let open = true;
  /** Group commits done and the messages they held, for benchmarks and tests. */
  const commits = { batches: 0, messages: 0 };

  /** Written messages whose callers wait for the next sync, and those of the sync under way. */
  let unsynced: Outcome[] = [];
  let syncing: Outcome[] | null = null;
  // The log, for its sync: it exists once the database is in WAL mode and has been read, and it
  // stays (the same file) while this connection is open. Named as SQLite names it, from the full
  // path at opening.
  let logFd: number | null = durable ? openSync(logFile, 'r') : null;

  function tell(outcomes: Outcome[], syncErr?: unknown): void {
    for (const outcome of outcomes) {
      if ('err' in outcome) outcome.item.reject(outcome.err);
      else if (syncErr !== undefined) outcome.item.reject(syncErr);
      else outcome.item.resolve(outcome.stored);
    }
  }

  /**
   * Syncs the log on the thread pool; batches written meanwhile wait for the next sync, which
   * starts when this one is done (so one sync serves all of them).
   */
  function syncLog(): void {
    if (syncing || unsynced.length === 0) return;
    const batch = (syncing = unsynced);
    unsynced = [];
    fdatasync(logFd!, (err) => {
      if (syncing !== batch) return; // told already by close()
      syncing = null;
      tell(batch, err ?? undefined);
      if (open) syncLog();
      else closeLog();
    });
  }

  function closeLog(): void {
    if (logFd === null || syncing) return;
    closeSync(logFd);
    logFd = null;
  }

  /**
   * Writes what has queued up since the last commit, at most a batch of it (the rest in the next
   * turn), and hands each written message to its `onWritten`; the callers are told once the log
   * is synced.
   */
  function flush(): void {
    if (waiting.length === 0) return;
    const items = waiting.splice(0, MAX_COMMIT_MESSAGES);
    if (waiting.length > 0) setImmediate(flush);
    let outcomes: Outcome[];
    try {
      outcomes = writeBatch(items);
      commits.batches++;
      commits.messages += items.length;
      options.onBatch(items.length);
    } catch (err) {
      for (const item of items) item.reject(err);
      return;
    }
    outcomes = outcomes.map((outcome) => {
      if (!('stored' in outcome)) return outcome;
      try {
        outcome.item.onWritten?.(outcome.stored);
        return outcome;
      } catch (err) {
        return { item: outcome.item, err };
      }
    });
    if (!durable) return tell(outcomes);
    unsynced.push(...outcomes);
    syncLog();
  }

  /**
   * Queues a message for the next group commit (at the end of this turn of the event loop) and
   * settles once it is committed and synced: with the stored row, or with the earlier one of a
   * resend. `onWritten` hears of it earlier, in the turn it is written.
   */
  function storeMessage(message: NewMessage, onWritten?: OnWritten): Promise<StoredMessage> {
    if (!open) return Promise.reject(new Error('The message store is closed'));
    return new Promise((resolve, reject) => {
      waiting.push({ message, onWritten, resolve, reject });
      if (waiting.length === 1) setImmediate(flush);
    });
  }

  return {
    storeMessage,
    commits,
    /** Writes what waits and refuses what comes later. */
    close(): void {
      while (waiting.length > 0) flush();
      open = false;
      // What waits for a sync is synced here, on the spot.
      const pending = [...(syncing ?? []), ...unsynced];
      syncing = null;
      unsynced = [];
      if (pending.length > 0) {
        let syncErr: unknown;
        try {
          fdatasyncSync(logFd!);
        } catch (err) {
          syncErr = err;
        }
        tell(pending, syncErr);
      }
      closeLog();
    },
  };
}
