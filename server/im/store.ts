// The messaging service's own SQLite database: messages, per-user conversations, block lists.
// Messages are stored by group commit: those that arrive in one turn of the event loop go into
// one transaction, written to the log in that turn and then synced to disk off the main thread.
// Once written, a message survives a crash of the process (the operating system holds the log),
// keeps its sequence number and is found again by a resend of its client id, so it may be shown
// to others then; its caller is told only after the sync, so an acknowledged message survives a
// power cut as well, and nothing is stored half.
// Writes sit in store-commit and store-blocks, reads in store-reads, checkpoints in checkpointer;
// this module opens the database and puts them together. With a PostgreSQL address in the
// settings the store lives there instead (store-pg), for several instances to share.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve as resolvePath } from 'node:path';
import { OWN_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer';
import { openGroupStore } from './group-store';
import { createBlockLists } from './store-blocks';
import { createGroupCommit } from './store-commit';
import { prepareQueries } from './store-queries';
import { createReads } from './store-reads';
import { openPgImStore } from './store-pg';
import { migrate, SEQ_GAP_AFTER_CRASH } from './store-schema';
import type { ImStore } from './store-types';

export { BlockListFull } from './store-blocks';
export {
  type ConversationRow,
  MAX_COMMIT_MESSAGES,
  type MessageRow,
  newMessage,
  type NewMessage,
  SEQ_GAP_AFTER_CRASH,
  type StoredMessage,
} from './store-schema';

export type { ImStore } from './store-types';

/** The SQLite store also counts the checkpoints its thread did, for tests. */
export type SqliteImStore = ImStore & { checkpoints(): number };

/**
 * The messaging store: in PostgreSQL when `databaseUrl` is set, else in the SQLite file. `durable`
 * (default on) holds back each acknowledgement until its commit is synced; PostgreSQL's commit is.
 */
export async function openImStore(options: {
  databaseUrl?: string;
  file: string;
  durable?: boolean;
}): Promise<ImStore> {
  if (options.databaseUrl) return openPgImStore(options.databaseUrl);
  return openSqliteImStore(options.file, { durable: options.durable });
}

export function openSqliteImStore(file: string, options: { durable?: boolean } = {}): SqliteImStore {
  mkdirSync(dirname(file), { recursive: true });
  const logFile = `${resolvePath(file)}-wal`;
  // A clean close removes the log; one left behind means the last run stopped without it.
  const stoppedUncleanly = existsSync(logFile) && statSync(logFile).size > 0;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const durable = options.durable !== false;
  // FULL syncs the log on every commit: an acknowledged change survives a power cut, not only a
  // process restart. Message batches are written without it and synced by the group commit instead.
  db.pragma(`synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (stoppedUncleanly)
    db.transaction(() => {
      const next = db.prepare<[number]>(`UPDATE sqlite_sequence SET seq = seq + ? WHERE name = 'messages'`);
      if (next.run(SEQ_GAP_AFTER_CRASH).changes === 0)
        db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ?)`).run(SEQ_GAP_AFTER_CRASH);
    })();
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file, durable ? 'FULL' : 'NORMAL');

  const q = prepareQueries(db);
  const writer = createGroupCommit(db, q, {
    durable,
    logFile,
    onBatch: (messages) => checkpointer.noteWritten(messages),
  });

  const addFirstContact = db.transaction(
    (owner: string, peer: string, time: number, since: number, max: number): boolean => {
      if (q.firstContactsSince.get(owner, since)!.n >= max) return false;
      q.addFirstContact.run(owner, peer, time);
      return true;
    },
  );

  return {
    storeMessage: writer.storeMessage,
    commits: writer.commits,
    checkpoints: (): number => checkpointer.done,
    groups: openGroupStore(db),
    ...createReads(q),
    ...createBlockLists(db, q),
    markRead: async (owner, peer) => q.markRead.run(owner, peer).changes > 0,
    clearHistory: async (owner, peer) => q.clear.run(owner, peer).changes > 0,
    deleteConversation: async (owner, peer) => q.hide.run(owner, peer).changes > 0,
    addFirstContact: async (owner, peer, time, since, max) => addFirstContact(owner, peer, time, since, max),
    recordSentCopy: async (owner, seq, time) => void q.copy.run(owner, seq, time),
    close: async () => {
      writer.close();
      checkpointer.close();
      db.close();
    },
  };
}
