// The local `conversation` table: rows the chat page writes for peers without history, so that the
// messages page lists them. Each row carries the uid of the account that wrote it, and only the
// signed-in account's rows are ever read; a peer has one row per account.
import { runMode } from '../foundation/config';
import { local_sql } from '../foundation/local_db';
import { Dlog } from '../foundation/tool/log';
import type { SqlRow } from '../foundation/yrsql';

export const CONVERSATION_TABLE = 'conversation';

/** Columns of the row; (uid, conversation_id) is its key. */
export const CONVERSATION_COLUMNS =
  'conversation_id text, type text, uid text, name text, avatar text, content text, time text, ' +
  'timestamp int, unreads int, pin int, last_msg text, UNIQUE (uid, conversation_id)';

export function addConversationTable(): void {
  local_sql.addTable(CONVERSATION_TABLE, CONVERSATION_COLUMNS);
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Inserts one row with exactly the record's fields; a second row for the same peer is refused. */
export function addConversation(record: unknown): void {
  if (!isRow(record)) return;
  local_sql.execute({
    table: CONVERSATION_TABLE,
    method: 'add',
    data: record,
    callback: (outcome) => Dlog('addConversation', outcome),
  });
}

/** The signed-in account's rows, in the database's order; none in the browser run modes. */
export function loadLocalConversations(uid: unknown, done: (rows: SqlRow[]) => void): void {
  local_sql.execute({
    table: CONVERSATION_TABLE,
    method: 'select',
    where: { uid: String(uid) },
    callback: (outcome) => {
      const rows = outcome.status === 1 && Array.isArray(outcome.data) ? (outcome.data as SqlRow[]) : [];
      done(rows);
    },
  });
}

/** Removes the peer's rows (native run mode only: the browser keeps none). */
export function deleteLocalConversation(conversationId: unknown, uid: unknown): void {
  if (runMode !== 'native') return;
  local_sql.execute({
    table: CONVERSATION_TABLE,
    method: 'delete',
    where: { conversation_id: String(conversationId), uid: String(uid) },
    callback: (outcome) => Dlog('delete conversation row', outcome),
  });
}
