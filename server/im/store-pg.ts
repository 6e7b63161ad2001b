// The messaging store in PostgreSQL, shared by several instances of the service: the same tables
// as the SQLite store, in the `im` schema. Nothing is kept in memory between calls (another
// instance may have changed it); capped lists are checked under a lock of their owner's.
import pg from 'pg';
import type { GroupRow } from './group-store';
import { BlockListFull } from './store-blocks';
import { createPgGroupCommit } from './store-pg-commit';
import { createPgTables, IM_LOCK } from './store-pg-schema';
import { groupPairKey } from './group-store';
import { isImGroupId } from '../../common/im-protocol';
import { type ConversationRow, type MessageRow, pairKey } from './store-schema';
import type { ImGroupStore, ImStore } from './store-types';

/**
 * By default pg returns bigints, including every count(*), as strings. Without this override a seq
 * or count typed as number here would reach callers as text.
 */
const BIGINT_OID = 20;

/** Sequence numbers, times and counts are bigints: read as numbers (far below 2^53). */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Everything meant to be atomic must run on the client handed to `work`; a query sent through the
 * pool would use another connection, outside the transaction. Throwing is what rolls back: a
 * `work` that returns, even with false, is committed.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    // A rollback that fails too, say on a broken connection, is ignored so that the caller gets
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** Takes the owner's lock of this kind until the transaction ends. */
async function lockOwner(client: pg.PoolClient, kind: number, owner: string): Promise<void> {
  // The lock belongs to the transaction, so this must be called after BEGIN and is let go by
  // COMMIT or ROLLBACK. Two owners whose ids hash alike merely wait for each other, and the kind
  // keeps one owner's different lists from blocking each other.
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [kind, owner]);
}

function openPgGroupStore(pool: pg.Pool): ImGroupStore {
  const one = async <T extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    (await pool.query<T>(text, values)).rows[0] as T | undefined;
  return {
    group: (id) =>
      one<GroupRow>('SELECT id, name, avatar, owner, created FROM im.groups WHERE id = $1', [id]),
    createGroup: (group) =>
      inTransaction(pool, async (client) => {
        // The number is drawn in the FROM clause so that one value fills both columns: when
        // nextval gives 12, the row gets num 12 and id 'vzgroup12'. A rolled-back creation leaves
        // a gap in the numbers.
        const { rows } = await client.query<{ id: string }>(
          `INSERT INTO im.groups (num, id, name, avatar, owner, created)
             SELECT n, 'vzgroup' || n, $1, $2, $3, $4 FROM nextval('im.groups_num_seq') AS n
           RETURNING id`,
          [group.name, group.avatar, group.owner, group.time],
        );
        const id = rows[0].id;
        // The owner is always a member, whether or not the caller lists them: owner A with members
        // [B, A, B] gives the two rows A and B. All founders share one joined time, so `members`
        // lists them by id.
        await client.query(
          `INSERT INTO im.group_members (group_id, member, joined)
             SELECT $1, member, $3 FROM unnest($2::text[]) AS member ON CONFLICT DO NOTHING`,
          [id, [...new Set([group.owner, ...group.members])], group.time],
        );
        return { id, name: group.name, avatar: group.avatar, owner: group.owner, created: group.time };
      }),
    members: async (id) =>
      (
        await pool.query<{ member: string }>(
          'SELECT member FROM im.group_members WHERE group_id = $1 ORDER BY joined, member',
          [id],
        )
      ).rows.map((row) => row.member),
    membersAmong: async (id, userIds) =>
      (
        await pool.query<{ member: string }>(
          'SELECT member FROM im.group_members WHERE group_id = $1 AND member = ANY($2::text[])',
          [id, userIds],
        )
      ).rows.map((row) => row.member),
    memberCount: async (id) =>
      (await one<{ n: number }>('SELECT count(*) AS n FROM im.group_members WHERE group_id = $1', [id]))?.n ??
      0,
    isMember: async (id, member) =>
      (await one('SELECT 1 FROM im.group_members WHERE group_id = $1 AND member = $2', [id, member])) !==
      undefined,
    // False means the user was a member already; the earlier joined time then stays.
    addMember: async (id, member, time) =>
      (
        await pool.query(
          'INSERT INTO im.group_members (group_id, member, joined) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [id, member, time],
        )
      ).rowCount! > 0,
    removeMember: (id, member) =>
      inTransaction(pool, async (client) => {
        const removed = await client.query(
          'DELETE FROM im.group_members WHERE group_id = $1 AND member = $2',
          [id, member],
        );
        if (removed.rowCount === 0) return false;
        // Leaving also empties and hides the member's conversation in the same transaction. The
        // row itself stays, so its cleared_seq still keeps the earlier messages out of `history`
        // if the member is added again.
        await client.query(
          'UPDATE im.conversations SET cleared_seq = last_seq, unread = 0, hidden = 1 WHERE owner = $1 AND peer = $2',
          [member, id],
        );
        return true;
      }),
  };
}

// Messages to the user, and the other members' messages in the user's groups: one ordered index
// walk per source, merged.
const RECEIVED_AFTER = `
  SELECT m.* FROM im.messages m WHERE m.seq IN (
    (SELECT seq FROM im.messages WHERE receiver = $1 AND seq > $2 ORDER BY seq LIMIT $3)
    UNION ALL
    (SELECT g.seq FROM im.group_members gm CROSS JOIN LATERAL (
       SELECT seq FROM im.messages
         WHERE receiver = gm.group_id AND sender <> $1 AND seq > $2 ORDER BY seq LIMIT $3) g
     WHERE gm.member = $1)
  ) ORDER BY m.seq LIMIT $3`;

/**
 * The pair is shared by both parties, while cleared_seq belongs to one owner, so clearing hides
 * messages from that owner alone. With cleared_seq 40, $4 = 60 and $5 = 10, the result is the
 * newest ten of messages 41 to 59, newest first. Without a conversation row the lower bound is 0.
 */
const HISTORY = `
  SELECT * FROM im.messages WHERE pair = $1
    AND seq > COALESCE((SELECT cleared_seq FROM im.conversations WHERE owner = $2 AND peer = $3), 0)
    AND seq < $4 ORDER BY seq DESC LIMIT $5`;

/** Opens the store on the server at `url`, creating its tables if they are missing. */
export async function openPgImStore(url: string): Promise<ImStore> {
  const pool = new pg.Pool({ connectionString: url, types });
  // An idle connection that fails (the server restarted) is dropped; the next query opens another.
  pool.on('error', () => undefined);
  try {
    await createPgTables(pool);
  } catch (err) {
    // The caller gets no store to close in this case, so the pool is ended here, before the error
    // is passed on.
    await pool.end();
    throw err;
  }
  const writer = createPgGroupCommit(pool);
  // A named query is prepared once per connection and then reused, so each name must stay tied to
  // a single SQL text; pg rejects a name that comes back with different text.
  const rows = async <T extends pg.QueryResultRow>(name: string, text: string, values: unknown[]) =>
    (await pool.query<T>({ name, text, values })).rows;
  // PostgreSQL counts the rows an UPDATE matched, not those whose values differ: marking a
  // conversation read twice gives true both times, and false means there is no such row.
  const changed = async (text: string, values: unknown[]) => (await pool.query(text, values)).rowCount! > 0;

  return {
    storeMessage: writer.storeMessage,
    commits: writer.commits,
    groups: openPgGroupStore(pool),

    message: async (seq) =>
      (await rows<MessageRow>('im-message', 'SELECT * FROM im.messages WHERE seq = $1', [seq]))[0],
    conversation: async (owner, peer) =>
      (
        await rows<ConversationRow>(
          'im-conversation',
          'SELECT * FROM im.conversations WHERE owner = $1 AND peer = $2',
          [owner, peer],
        )
      )[0],
    conversations: (owner) =>
      rows<ConversationRow>(
        'im-conversations',
        'SELECT * FROM im.conversations WHERE owner = $1 AND hidden = 0 ORDER BY last_seq DESC',
        [owner],
      ),
    history: (owner, peer, beforeSeq, count) =>
      rows<MessageRow>('im-history', HISTORY, [
        isImGroupId(peer) ? groupPairKey(peer) : pairKey(owner, peer),
        owner,
        peer,
        beforeSeq,
        count,
      ]),
    // Hidden rows count as well, so two users have still talked after one of them deletes the
    // conversation.
    haveTalked: async (a, b) =>
      (
        await rows(
          'im-have-talked',
          `SELECT 1 FROM im.conversations WHERE (owner = $1 AND peer = $2) OR (owner = $2 AND peer = $1) LIMIT 1`,
          [a, b],
        )
      ).length > 0,
    receivedAfter: (receiver, seq, limit) =>
      rows<MessageRow>('im-received-after', RECEIVED_AFTER, [receiver, seq, limit]),
    // max() over an empty table still returns one row, holding null, which becomes 0.
    lastSeq: async () =>
      (await rows<{ seq: number | null }>('im-last-seq', 'SELECT max(seq) AS seq FROM im.messages', []))[0]
        .seq ?? 0,
    sentCopies: (owner) =>
      rows<MessageRow>(
        'im-sent-copies',
        'SELECT m.* FROM im.sent_copies c JOIN im.messages m ON m.seq = c.seq WHERE c.owner = $1 ORDER BY c.seq',
        [owner],
      ),

    block: async (owner, blocked, time) => {
      await pool.query(
        'INSERT INTO im.blocks (owner, blocked, time) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [owner, blocked, time],
      );
    },
    blockAll: (owner, blocked, time, max) =>
      inTransaction(pool, async (client) => {
        // The lock comes before the insert because two transactions don't see each other's
        // uncommitted rows: both could count a list within the limit and together exceed it.
        await lockOwner(client, IM_LOCK.blockList, owner);
        await client.query(
          `INSERT INTO im.blocks (owner, blocked, time) SELECT $1, b, $3 FROM unnest($2::text[]) AS b
           ON CONFLICT DO NOTHING`,
          [owner, blocked, time],
        );
        const { rows: count } = await client.query<{ n: number }>(
          'SELECT count(*) AS n FROM im.blocks WHERE owner = $1',
          [owner],
        );
        // Counting after the insert means ids that were blocked already aren't counted twice. With
        // max 100 and 98 kept, three new ids make 101, so the throw rolls all three back; the
        // promise rejects and never yields false.
        if (count[0].n > max) throw new BlockListFull();
        return true;
      }),
    isBlocked: async (owner, sender) =>
      (
        await rows('im-is-blocked', 'SELECT 1 FROM im.blocks WHERE owner = $1 AND blocked = $2', [
          owner,
          sender,
        ])
      ).length > 0,
    blockedBy: async (owner) =>
      (
        await rows<{ blocked: string }>('im-blocked-by', 'SELECT blocked FROM im.blocks WHERE owner = $1', [
          owner,
        ])
      ).map((r) => r.blocked),
    blockersOf: async (blocked) =>
      (
        await rows<{ owner: string }>('im-blockers-of', 'SELECT owner FROM im.blocks WHERE blocked = $1', [
          blocked,
        ])
      ).map((r) => r.owner),
    // UNION drops repeats, so a user who blocked this one and is blocked in return appears once.
    blockedAround: async (user) =>
      (
        await rows<{ uid: string }>(
          'im-blocked-around',
          'SELECT blocked AS uid FROM im.blocks WHERE owner = $1 UNION SELECT owner FROM im.blocks WHERE blocked = $1',
          [user],
        )
      ).map((r) => r.uid),

    markRead: (owner, peer) =>
      changed('UPDATE im.conversations SET unread = 0 WHERE owner = $1 AND peer = $2', [owner, peer]),
    // The messages stay for the other party; only the owner's lower bound in `history` moves up.
    // `hidden` is left alone, so a listed conversation stays listed, now empty.
    clearHistory: (owner, peer) =>
      changed(
        'UPDATE im.conversations SET cleared_seq = last_seq, unread = 0 WHERE owner = $1 AND peer = $2',
        [owner, peer],
      ),
    // The next message in the conversation sets hidden back to 0 in the commit batch but leaves
    // cleared_seq, so the conversation reappears with only the newer messages.
    deleteConversation: (owner, peer) =>
      changed(
        'UPDATE im.conversations SET cleared_seq = last_seq, unread = 0, hidden = 1 WHERE owner = $1 AND peer = $2',
        [owner, peer],
      ),
    addFirstContact: (owner, peer, time, since, max) =>
      inTransaction(pool, async (client) => {
        await lockOwner(client, IM_LOCK.firstContacts, owner);
        const { rows: count } = await client.query<{ n: number }>(
          'SELECT count(*) AS n FROM im.first_contacts WHERE owner = $1 AND time >= $2',
          [owner, since],
        );
        // Checked before the insert, so `max` itself is allowed: with max 20, the 20th contact
        // since `since` goes in and the 21st gets false. Once the limit is reached, a peer
        // recorded earlier gets false too.
        if (count[0].n >= max) return false;
        await client.query(
          'INSERT INTO im.first_contacts (owner, peer, time) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [owner, peer, time],
        );
        return true;
      }),
    // The seq must be that of a stored message, or the foreign key makes this reject. Reporting
    // the same copy again keeps the first time.
    recordSentCopy: async (owner, seq, time) => {
      await pool.query(
        'INSERT INTO im.sent_copies (owner, seq, reported_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [owner, seq, time],
      );
    },
    close: async () => {
      // The writer goes first: its queued messages still need connections from the pool to be
      // committed.
      await writer.close();
      await pool.end();
    },
  };
}
