// The messaging service's own SQLite database: messages, per-user conversations, block lists.
// Messages are stored by group commit: those that arrive in one turn of the event loop go into
// one transaction, written to the log in that turn and then synced to disk off the main thread.
// Once written, a message survives a crash of the process (the operating system holds the log),
// keeps its sequence number and is found again by a resend of its client id, so it may be shown
// to others then; its caller is told only after the sync, so an acknowledged message survives a
// power cut as well, and nothing is stored half.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fdatasync, fdatasyncSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, resolve as resolvePath } from 'node:path';
import { IM_PUSH_GROUP, isImGroupId, type ImMessageKind } from '../../common/im-protocol';
import { startCheckpointer } from './checkpointer';
import { groupPairKey, GROUPS_MIGRATION, openGroupStore } from './group-store';

export interface MessageRow {
  seq: number;
  sender: string;
  receiver: string;
  client_msg_id: string | null;
  kind: ImMessageKind;
  payload: string;
  cloud_custom_data: string;
  nick: string;
  avatar: string;
  time: number;
}

export interface ConversationRow {
  owner: string;
  peer: string;
  last_seq: number;
  unread: number;
  cleared_seq: number;
  hidden: number;
}

export type NewMessage = Omit<MessageRow, 'seq'>;

/** What a checked send asks to store, whoever receives it: a person or a group. */
export interface CheckedSend {
  sender: string;
  receiver: string;
  /** As the client sent it, checked; null when it gave none. */
  clientMsgId: string | null;
  kind: ImMessageKind;
  payload: unknown;
  cloudCustomData: string;
  /** The sender's name and picture as they are now, kept with the message. */
  from: { nick: string; avatar: string } | null | undefined;
  time: number;
}

/** The stored form of a checked send. */
export function newMessage(send: CheckedSend): NewMessage {
  return {
    sender: send.sender,
    receiver: send.receiver,
    client_msg_id: send.clientMsgId,
    kind: send.kind,
    payload: JSON.stringify(send.payload),
    cloud_custom_data: send.cloudCustomData,
    nick: send.from?.nick ?? '',
    avatar: send.from?.avatar ?? '',
    time: send.time,
  };
}

/** A stored message; `duplicate` when it is the earlier message of a resend. */
export interface StoredMessage {
  row: MessageRow;
  duplicate: boolean;
}

/** Called in the turn a message is written to the log, before the sync, unless it failed. */
export type OnWritten = (stored: StoredMessage) => void;

interface Waiting {
  message: NewMessage;
  onWritten?: OnWritten;
  resolve: (stored: StoredMessage) => void;
  reject: (err: unknown) => void;
}

/** A message of a written batch: stored, or refused. */
type Outcome = { item: Waiting; stored: StoredMessage } | { item: Waiting; err: unknown };

/** Thrown inside the block-list transaction to roll it back when the list would be too long. */
export class BlockListFull extends Error {}

const MIGRATIONS: string[] = [
  `CREATE TABLE messages (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     pair TEXT NOT NULL,
     sender TEXT NOT NULL,
     receiver TEXT NOT NULL,
     client_msg_id TEXT,
     kind TEXT NOT NULL,
     payload TEXT NOT NULL,
     cloud_custom_data TEXT NOT NULL DEFAULT '',
     nick TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     time INTEGER NOT NULL
   );
   CREATE INDEX messages_pair ON messages (pair, seq);
   CREATE INDEX messages_receiver ON messages (receiver, seq);
   CREATE UNIQUE INDEX messages_client_id ON messages (sender, client_msg_id)
     WHERE client_msg_id IS NOT NULL;
   CREATE TABLE conversations (
     owner TEXT NOT NULL,
     peer TEXT NOT NULL,
     last_seq INTEGER NOT NULL DEFAULT 0,
     unread INTEGER NOT NULL DEFAULT 0,
     cleared_seq INTEGER NOT NULL DEFAULT 0,
     hidden INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (owner, peer)
   );
   CREATE INDEX conversations_owner ON conversations (owner, last_seq);
   CREATE TABLE blocks (
     owner TEXT NOT NULL,
     blocked TEXT NOT NULL,
     time INTEGER NOT NULL,
     PRIMARY KEY (owner, blocked)
   );`,
  // The copy of each sent message that the sender's page reports to the API ("/message/sent").
  `CREATE TABLE sent_copies (
     owner TEXT NOT NULL,
     seq INTEGER NOT NULL REFERENCES messages (seq),
     reported_at INTEGER NOT NULL,
     PRIMARY KEY (owner, seq)
   );`,
  // Conversations a user opened with people who were not contacts, for the daily cap.
  `CREATE TABLE first_contacts (
     owner TEXT NOT NULL,
     peer TEXT NOT NULL,
     time INTEGER NOT NULL,
     PRIMARY KEY (owner, peer)
   );
   CREATE INDEX first_contacts_time ON first_contacts (owner, time);`,
  GROUPS_MIGRATION,
  // The API asks who blocked a user for its lists: by `blocked`, not a walk of every block.
  `CREATE INDEX blocks_blocked ON blocks (blocked);`,
];

/** Block lists kept in memory; past this many owners the kept ones are dropped and read again. */
const BLOCK_LISTS_KEPT = 10_000;

/** Messages written between two requests for a checkpoint of the log. */
const CHECKPOINT_EVERY = 100;
/**
 * Pages of log after which the main connection checkpoints by itself: far more than the messages
 * between two requests write, so only when the checkpoint thread does not keep up.
 */
const OWN_CHECKPOINT_PAGES = 10_000;

/**
 * Sequence numbers skipped after a stop without a clean close. Messages are shown to others before
 * their sync; a power cut can lose those written after the last sync, and their numbers must not be
 * given again (a client takes nothing numbered at or below what it holds). Far more than one sync
 * ever waits for.
 */
export const SEQ_GAP_AFTER_CRASH = 100_000;

/** The key both parties of a one-to-one conversation share. */
function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export type ImStore = ReturnType<typeof openImStore>;

export function openImStore(file: string, options: { durable?: boolean } = {}) {
  mkdirSync(dirname(file), { recursive: true });
  const logFile = `${resolvePath(file)}-wal`;
  // A clean close removes the log; one left behind means the last run stopped without it.
  const stoppedUncleanly = existsSync(logFile) && statSync(logFile).size > 0;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const durable = options.durable !== false;
  // FULL syncs the log on every commit: an acknowledged change survives a power cut, not only a
  // process restart. Message batches are written without it and synced by `syncLog` instead.
  db.pragma(`synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  if (stoppedUncleanly)
    db.transaction(() => {
      const next = db.prepare<[number]>(`UPDATE sqlite_sequence SET seq = seq + ? WHERE name = 'messages'`);
      if (next.run(SEQ_GAP_AFTER_CRASH).changes === 0)
        db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ?)`).run(SEQ_GAP_AFTER_CRASH);
    })();
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file, durable ? 'FULL' : 'NORMAL');
  let sinceCheckpoint = 0;

  const q = {
    byClientId: db.prepare<[string, string], MessageRow>(
      'SELECT * FROM messages WHERE sender = ? AND client_msg_id = ?',
    ),
    bySeq: db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE seq = ?'),
    insert: db.prepare(
      `INSERT INTO messages (pair, sender, receiver, client_msg_id, kind, payload, cloud_custom_data,
         nick, avatar, time)
       VALUES (@pair, @sender, @receiver, @client_msg_id, @kind, @payload, @cloud_custom_data, @nick,
         @avatar, @time)`,
    ),
    touch: db.prepare<[string, string, number, number]>(
      `INSERT INTO conversations (owner, peer, last_seq, unread) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq,
         unread = unread + excluded.unread, hidden = 0`,
    ),
    touchMembers: db.prepare<[string, number, string, string]>(
      `INSERT INTO conversations (owner, peer, last_seq, unread)
       SELECT member, ?, ?, CASE WHEN member = ? THEN 0 ELSE 1 END FROM im_group_members WHERE group_id = ?
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq,
         unread = unread + excluded.unread, hidden = 0`,
    ),
    conversation: db.prepare<[string, string], ConversationRow>(
      'SELECT * FROM conversations WHERE owner = ? AND peer = ?',
    ),
    conversations: db.prepare<[string], ConversationRow>(
      'SELECT * FROM conversations WHERE owner = ? AND hidden = 0 ORDER BY last_seq DESC',
    ),
    history: db.prepare<[string, number, number, number], MessageRow>(
      `SELECT * FROM messages WHERE pair = ? AND seq > ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    ),
    markRead: db.prepare<[string, string]>(
      'UPDATE conversations SET unread = 0 WHERE owner = ? AND peer = ?',
    ),
    clear: db.prepare<[string, string]>(
      'UPDATE conversations SET cleared_seq = last_seq, unread = 0 WHERE owner = ? AND peer = ?',
    ),
    hide: db.prepare<[string, string]>(
      'UPDATE conversations SET cleared_seq = last_seq, unread = 0, hidden = 1 WHERE owner = ? AND peer = ?',
    ),
    block: db.prepare<[string, string, number]>(
      'INSERT INTO blocks (owner, blocked, time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    blockCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM blocks WHERE owner = ?'),
    addFirstContact: db.prepare<[string, string, number]>(
      'INSERT INTO first_contacts (owner, peer, time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    firstContactsSince: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM first_contacts WHERE owner = ? AND time >= ?',
    ),
    blockList: db.prepare<[string], { blocked: string }>('SELECT blocked FROM blocks WHERE owner = ?'),
    blockers: db.prepare<[string], { owner: string }>('SELECT owner FROM blocks WHERE blocked = ?'),
    copy: db.prepare<[string, number, number]>(
      'INSERT INTO sent_copies (owner, seq, reported_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    copies: db.prepare<[string], MessageRow>(
      `SELECT m.* FROM sent_copies c JOIN messages m ON m.seq = c.seq WHERE c.owner = ? ORDER BY c.seq`,
    ),
    // Messages to the user, and the other members' messages in the user's groups.
    // One ordered index walk per source (the user, each of its groups), never a sort of them all.
    receivedDirect: db
      .prepare<[string, number, number], number>(
        'SELECT seq FROM messages WHERE receiver = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .pluck(),
    receivedInGroup: db
      .prepare<[string, string, number, number], number>(
        'SELECT seq FROM messages WHERE receiver = ? AND sender <> ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .pluck(),
    groupsOf: db.prepare<[string], string>('SELECT group_id FROM im_group_members WHERE member = ?').pluck(),
    lastSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM messages'),
  };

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

  /**
   * Block lists of the owners asked about lately. Every message asks whether its receiver blocked
   * its sender, and the lists change only through this store, which keeps them current.
   */
  const blockLists = new Map<string, Set<string>>();
  function blockListOf(owner: string): Set<string> {
    let list = blockLists.get(owner);
    if (!list) {
      if (blockLists.size >= BLOCK_LISTS_KEPT) blockLists.clear();
      list = new Set(q.blockList.all(owner).map((row) => row.blocked));
      blockLists.set(owner, list);
    }
    return list;
  }
  /** Adds written blocks to the owner's kept list, if it is kept. */
  function keepBlocked(owner: string, blocked: string[]): void {
    const list = blockLists.get(owner);
    if (list) for (const id of blocked) list.add(id);
  }
  const addBlocks = db.transaction((owner: string, blocked: string[], time: number, max: number): void => {
    for (const id of blocked) q.block.run(owner, id, time);
    if (q.blockCount.get(owner)!.n > max) throw new BlockListFull();
  });

  let waiting: Waiting[] = [];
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
   * Writes what has queued up since the last commit and hands each written message to its
   * `onWritten`; the callers are told once the log is synced.
   */
  function flush(): void {
    const items = waiting;
    waiting = [];
    if (items.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = writeBatch(items);
      commits.batches++;
      commits.messages += items.length;
      sinceCheckpoint += items.length;
      if (sinceCheckpoint >= CHECKPOINT_EVERY) {
        sinceCheckpoint = 0;
        checkpointer.request();
      }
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

  /**
   * The messages the user got after `seq` (its own and its groups' but those it sent), oldest
   * first: the numbers of each source in order, merged, and each row read only when it is taken.
   */
  function* receivedAfter(receiver: string, seq: number, limit: number): Generator<MessageRow> {
    const seqs = q.receivedDirect.all(receiver, seq, limit);
    for (const group of q.groupsOf.all(receiver))
      seqs.push(...q.receivedInGroup.all(group, receiver, seq, limit));
    seqs.sort((a, b) => a - b);
    for (const next of seqs.slice(0, limit)) {
      const row = q.bySeq.get(next);
      if (row) yield row;
    }
  }

  return {
    storeMessage,
    commits,
    /** Checkpoints the checkpoint thread has done, for tests. */
    checkpoints: (): number => checkpointer.done,
    groups: openGroupStore(db),
    message: (seq: number): MessageRow | undefined => q.bySeq.get(seq),
    conversation: (owner: string, peer: string): ConversationRow | undefined =>
      q.conversation.get(owner, peer),
    conversations: (owner: string): ConversationRow[] => q.conversations.all(owner),
    /**
     * Up to `count` messages of the pair older than `beforeSeq`, newest first, after the owner's
     * clear; read as they are taken, so a reader that stops early reads no more.
     */
    history(owner: string, peer: string, beforeSeq: number, count: number): IterableIterator<MessageRow> {
      const clearedSeq = q.conversation.get(owner, peer)?.cleared_seq ?? 0;
      const key = isImGroupId(peer) ? groupPairKey(peer) : pairKey(owner, peer);
      return q.history.iterate(key, clearedSeq, beforeSeq, count);
    },
    markRead: (owner: string, peer: string): boolean => q.markRead.run(owner, peer).changes > 0,
    clearHistory: (owner: string, peer: string): boolean => q.clear.run(owner, peer).changes > 0,
    deleteConversation: (owner: string, peer: string): boolean => q.hide.run(owner, peer).changes > 0,
    block: (owner: string, blocked: string, time: number): void => {
      q.block.run(owner, blocked, time);
      keepBlocked(owner, [blocked]);
    },
    /**
     * Adds the ids to the owner's block list in one transaction, unless the list would then hold
     * more than `max` (BlockListFull is thrown, and nothing added, then).
     */
    blockAll: (owner: string, blocked: string[], time: number, max: number): boolean => {
      addBlocks(owner, blocked, time, max);
      keepBlocked(owner, blocked);
      return true;
    },
    /** Whether the two have ever had a conversation (on either side, cleared or not). */
    haveTalked: (a: string, b: string): boolean =>
      q.conversation.get(a, b) !== undefined || q.conversation.get(b, a) !== undefined,
    /** Notes a conversation opened with a non-contact, unless `max` were opened since `since`. */
    addFirstContact: db.transaction(
      (owner: string, peer: string, time: number, since: number, max: number) => {
        if (q.firstContactsSince.get(owner, since)!.n >= max) return false;
        q.addFirstContact.run(owner, peer, time);
        return true;
      },
    ),
    isBlocked: (owner: string, sender: string): boolean => blockListOf(owner).has(sender),
    /** Everyone on the owner's block list. */
    blockedBy: (owner: string): string[] => [...blockListOf(owner)],
    /** Everyone who has the user on their block list. */
    blockersOf: (blocked: string): string[] => q.blockers.all(blocked).map((r) => r.owner),
    receivedAfter: (receiver: string, seq: number, limit: number): IterableIterator<MessageRow> =>
      receivedAfter(receiver, seq, limit),
    /** The newest message's sequence number in the whole service (0 when there is none). */
    lastSeq: (): number => q.lastSeq.get()?.seq ?? 0,
    /** Notes that the sender reported its copy of a message; a repeat changes nothing. */
    recordSentCopy: (owner: string, seq: number, time: number): void => void q.copy.run(owner, seq, time),
    sentCopies: (owner: string): MessageRow[] => q.copies.all(owner),
    close: (): void => {
      flush();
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
      checkpointer.close();
      db.close();
    },
  };
}
