// The notice outbox table: messages owed to the messaging service. A write queues them in its own
// transaction; the drainer (api/notice-outbox.ts) sends them and then deletes them.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from './database';
import { nowSeconds } from './database';
import type { NoticeOutboxTable } from './schema';

export type OutboxRow = Selectable<NoticeOutboxTable>;

export interface OwedPush {
  method: string;
  params: Record<string, unknown>;
}

/** One message to owe: a system text with its custom data, or a command record. */
export type OwedNotice =
  | { kind: 'text'; sender: string; toUid: number; text: string; extra?: object; push?: OwedPush }
  | { kind: 'command'; sender: string; toUid: number; command: object };

// Rows per insert statement: well under SQLite's bound on statement variables.
const CHUNK = 200;

/** Queues the notices in order; returns their row ids. Call it inside the causing write's transaction. */
export async function queueNotices(db: Db, notices: OwedNotice[], now = nowSeconds()): Promise<number[]> {
  const ids: number[] = [];
  // A broadcast hands every recipient the same extra and push: each is written out once.
  const json = new Map<object, string>();
  const once = (value: object) => json.get(value) ?? json.set(value, JSON.stringify(value)).get(value)!;
  for (let i = 0; i < notices.length; i += CHUNK) {
    const rows = await db
      .insertInto('notice_outbox')
      .values(
        notices.slice(i, i + CHUNK).map((notice) => ({
          // Random, not the row id: a key the messaging service has seen is never handed out again,
          // even if this table is rebuilt while the service keeps its messages.
          delivery_key: `outbox-${randomUUID()}`,
          sender: notice.sender,
          to_uid: notice.toUid,
          kind: notice.kind,
          body: notice.kind === 'text' ? notice.text : JSON.stringify(notice.command),
          extra: notice.kind === 'text' && notice.extra ? once(notice.extra) : '',
          push: notice.kind === 'text' && notice.push ? once(notice.push) : null,
          next_at: now,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}

export async function outboxRows(db: Db, ids: number[]): Promise<OutboxRow[]> {
  const rows: OutboxRow[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    rows.push(
      ...(await db
        .selectFrom('notice_outbox')
        .selectAll()
        .where('id', 'in', ids.slice(i, i + CHUNK))
        .execute()),
    );
  }
  return rows.sort((a, b) => a.id - b.id);
}

/** The oldest rows after `afterId` that are due at `now`. */
export async function dueOutboxRows(db: Db, now: number, limit: number, afterId = 0): Promise<OutboxRow[]> {
  return db
    .selectFrom('notice_outbox')
    .selectAll()
    .where('next_at', '<=', now)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function deleteOutboxRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('notice_outbox').where('id', '=', id).execute();
}

/** Deletes these rows, a chunk of ids per statement. */
export async function deleteOutboxRows(db: Db, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK)
    await db
      .deleteFrom('notice_outbox')
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute();
}

export async function postponeOutboxRow(db: Db, id: number, attempts: number, nextAt: number): Promise<void> {
  await db.updateTable('notice_outbox').set({ attempts, next_at: nextAt }).where('id', '=', id).execute();
}
