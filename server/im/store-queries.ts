// The message store's prepared statements, made once per connection.
import type Database from 'better-sqlite3';
import type { ConversationRow, MessageRow } from './store-schema';

/**
 * Taken from what prepareQueries returns, so a statement added there reaches createReads with its
 * parameter and row types, and no second list has to be kept in step. The row types bind the
 * compiler alone: SQLite does not check them, so a changed column must be changed in MessageRow or
 * ConversationRow too.
 */
export type StoreQueries = ReturnType<typeof prepareQueries>;

/**
 * The tables must exist before this runs: better-sqlite3 compiles a statement when `prepare` is
 * called and throws there on a missing table or column, so `migrate` has to come first. The
 * statements belong to this connection and cannot be used after it is closed.
 */
export function prepareQueries(db: Database.Database) {
  // `touch` and `touchMembers` add to `unread`: a row at 2 touched with 1 becomes 3, and with 0
  // stays 2 while last_seq still moves. In `touchMembers` the third parameter names the member who
  // gets 0. Both set `hidden` back to 0, so a hidden conversation is listed again, but leave
  // cleared_seq alone, so what was cleared stays out of `history`. The bounds of `history` are
  // both exclusive: cleared_seq 4 and a limit of 8 give 7, 6, 5. `lastSeq` answers one row even
  // for an empty table, with null in it.
  return {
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
}
