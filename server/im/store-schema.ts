// The message store's tables and rows, the stored form of a send, and the key of a conversation.
import type Database from 'better-sqlite3';
import type { ImMessageKind } from '../../common/im-protocol';
import { GROUPS_MIGRATION } from './group-store';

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

export const MIGRATIONS: string[] = [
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

/** Brings the database up to the newest table layout, one migration per transaction. */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Sequence numbers skipped after a stop without a clean close. Messages are shown to others before
 * their sync; a power cut can lose those written after the last sync, and their numbers must not be
 * given again (a client takes nothing numbered at or below what it holds). Far more than one sync
 * ever waits for.
 */
export const SEQ_GAP_AFTER_CRASH = 100_000;

/** The key both parties of a one-to-one conversation share. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/**
 * Messages in one group commit at most; more that waited go into the next one, in order. Unbounded,
 * a burst put hundreds into one transaction and held the event loop for tens of milliseconds.
 */
export const MAX_COMMIT_MESSAGES = 64;
