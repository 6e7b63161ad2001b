// Group commit of messages on PostgreSQL: messages that arrive while a commit is in flight wait
// and go together into the next one (at most MAX_COMMIT_MESSAGES a commit). A batch is one statement, so one round trip and one
// transaction: it numbers the messages from the database's sequence (one order for every instance),
// inserts them unless the sender used the client id before (the unique index decides, whichever
// instance wrote first), and adds them to the conversations. Each caller is told once it returns,
// that is once committed.
import type pg from 'pg';
import { IM_PUSH_GROUP, isImGroupId } from '../../common/im-protocol';
import { groupPairKey } from './group-store';
import {
  MAX_COMMIT_MESSAGES,
  type MessageRow,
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

// Conversation rows are upserted in key order, so that batches of two instances that touch the
// same conversations lock them in the same order and never wait on each other in a cycle. The
// newest number wins: a batch numbered earlier may commit later on another instance.
const COMMIT_BATCH = `
  WITH input AS (
    SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
        $7::text[], $8::text[], $9::text[], $10::bigint[])
      WITH ORDINALITY AS t (pair, sender, receiver, client_msg_id, kind, payload, cloud_custom_data,
        nick, avatar, time, ord)
  ),
  numbered AS MATERIALIZED (
    SELECT nextval('im.messages_seq_seq') AS seq, i.* FROM (SELECT * FROM input ORDER BY ord) i
  ),
  ins AS (
    INSERT INTO im.messages (seq, pair, sender, receiver, client_msg_id, kind, payload,
        cloud_custom_data, nick, avatar, time)
      SELECT seq, pair, sender, receiver, client_msg_id, kind, payload, cloud_custom_data, nick,
        avatar, time FROM numbered ORDER BY seq
    ON CONFLICT (sender, client_msg_id) WHERE client_msg_id IS NOT NULL DO NOTHING
    RETURNING seq, pair, sender, receiver
  ),
  touched AS (
    SELECT sender AS owner, receiver AS peer, seq, 0 AS unread FROM ins WHERE pair NOT LIKE '#%'
    UNION ALL
    SELECT receiver, sender, seq, 1 FROM ins WHERE pair NOT LIKE '#%' AND receiver <> sender
    UNION ALL
    SELECT m.member, ins.receiver, ins.seq, CASE WHEN m.member = ins.sender THEN 0 ELSE 1 END
      FROM ins JOIN im.group_members m ON m.group_id = ins.receiver
      WHERE ins.pair LIKE '#%' AND ins.receiver <> $11
  ),
  conv AS (
    INSERT INTO im.conversations AS c (owner, peer, last_seq, unread)
      SELECT owner, peer, max(seq), sum(unread) FROM touched GROUP BY owner, peer ORDER BY owner, peer
    ON CONFLICT (owner, peer) DO UPDATE SET last_seq = GREATEST(c.last_seq, excluded.last_seq),
      unread = c.unread + excluded.unread, hidden = 0
  )
  SELECT n.ord, n.seq, ins.seq IS NOT NULL AS stored FROM numbered n LEFT JOIN ins ON ins.seq = n.seq`;

const EARLIER_ROWS = `
  SELECT m.* FROM im.messages m
    JOIN unnest($1::text[], $2::text[]) AS k (sender, client_msg_id)
      ON m.sender = k.sender AND m.client_msg_id = k.client_msg_id`;

const clientKey = (sender: string, clientMsgId: string) => `${sender}\n${clientMsgId}`;

type BatchResult = pg.QueryResult<{ ord: number; seq: number; stored: boolean }>;

/** Numbers, inserts and counts the messages in one statement: all of them, or none if it fails. */
function commitMessages(pool: pg.Pool, messages: NewMessage[]): Promise<BatchResult> {
  const column = <K extends keyof NewMessage>(key: K) => messages.map((m) => m[key]);
  const pairs = messages.map((m) =>
    isImGroupId(m.receiver) ? groupPairKey(m.receiver) : pairKey(m.sender, m.receiver),
  );
  return pool.query({
    name: 'im-commit-batch',
    text: COMMIT_BATCH,
    values: [
      pairs,
      column('sender'),
      column('receiver'),
      column('client_msg_id'),
      column('kind'),
      column('payload'),
      column('cloud_custom_data'),
      column('nick'),
      column('avatar'),
      column('time'),
      IM_PUSH_GROUP,
    ],
  });
}

/** Each committed message's stored row: its own, or the earlier one of a resend. */
async function storedRows(
  pool: pg.Pool,
  messages: NewMessage[],
  result: BatchResult,
): Promise<StoredMessage[]> {
  const byOrd = new Map(result.rows.map((r) => [Number(r.ord), r]));
  const outcomes: (StoredMessage | null)[] = [];
  // The first of a client id in this batch, to answer its resends in the same batch.
  const firstOfBatch = new Map<string, MessageRow>();
  const unresolved: { index: number; message: NewMessage }[] = [];
  messages.forEach((message, index) => {
    const { seq, stored } = byOrd.get(index + 1)!;
    const key = message.client_msg_id === null ? null : clientKey(message.sender, message.client_msg_id);
    if (stored) {
      const row = { ...message, seq };
      if (key !== null && !firstOfBatch.has(key)) firstOfBatch.set(key, row);
      outcomes.push({ row, duplicate: false });
      return;
    }
    const earlier = key === null ? undefined : firstOfBatch.get(key);
    outcomes.push(earlier ? { row: earlier, duplicate: true } : null);
    if (!earlier) unresolved.push({ index, message });
  });
  if (unresolved.length > 0) {
    // Written before this batch, by this instance or another (read afresh: it may have committed
    // while the batch ran).
    const rows = await pool.query<MessageRow>(EARLIER_ROWS, [
      unresolved.map((u) => u.message.sender),
      unresolved.map((u) => u.message.client_msg_id),
    ]);
    const found = new Map(rows.rows.map((row) => [clientKey(row.sender, row.client_msg_id!), row]));
    for (const { index, message } of unresolved) {
      const row = found.get(clientKey(message.sender, message.client_msg_id!));
      if (!row) throw new Error('A resent message was not found under its client id');
      outcomes[index] = { row, duplicate: true };
    }
  }
  return outcomes as StoredMessage[];
}

export function createPgGroupCommit(pool: pg.Pool) {
  const waiting: Waiting[] = [];
  let scheduled = false;
  let inFlight: Promise<void> | null = null;
  let open = true;
  const commits = { batches: 0, messages: 0 };

  function tell(item: Waiting, stored: StoredMessage): void {
    try {
      item.onWritten?.(stored);
    } catch (err) {
      item.reject(err);
      return;
    }
    item.resolve(stored);
  }

  /** The batch in one statement; when that fails, each message alone, so one bad one fails alone. */
  async function commit(items: Waiting[]): Promise<void> {
    const messages = items.map((item) => item.message);
    let result: BatchResult;
    try {
      result = await commitMessages(pool, messages);
    } catch (err) {
      if (items.length === 1) return items[0].reject(err);
      for (const item of items) await commit([item]);
      return;
    }
    commits.batches++;
    commits.messages += items.length;
    let stored: StoredMessage[];
    try {
      stored = await storedRows(pool, messages, result);
    } catch (err) {
      // Committed, but the earlier rows of resends could not be read: a resend finds them.
      for (const item of items) item.reject(err);
      return;
    }
    items.forEach((item, i) => tell(item, stored[i]));
  }

  /**
   * Commits what waits, at most a batch of it; the rest, and what arrives meanwhile, goes into the
   * next commit, started right after.
   */
  function flush(): void {
    scheduled = false;
    if (inFlight || waiting.length === 0) return;
    const items = waiting.splice(0, MAX_COMMIT_MESSAGES);
    inFlight = commit(items).finally(() => {
      inFlight = null;
      flush();
    });
  }

  return {
    commits,
    /**
     * Queues a message for the next commit (after this turn, or after the commit in flight) and
     * settles once committed: with the stored row, or with the earlier one of a resend.
     */
    storeMessage(message: NewMessage, onWritten?: OnWritten): Promise<StoredMessage> {
      if (!open) return Promise.reject(new Error('The message store is closed'));
      return new Promise((resolve, reject) => {
        waiting.push({ message, onWritten, resolve, reject });
        if (!scheduled && !inFlight) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    /** Commits what waits and refuses what comes later. */
    async close(): Promise<void> {
      open = false;
      flush();
      while (inFlight) await inFlight;
    },
  };
}
