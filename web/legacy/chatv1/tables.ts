// The first-generation messaging module's local tables: `conversation` (the live messages page's
// definition) and `message`, one row per message; and `sql_add_message`, which stores a message and
// brings its conversation row up to date. Values are always bound.
import { textOrEmpty } from '../../../common/text';
import { local_sql } from '../../foundation/local_db';
import { now_time } from '../../foundation/tool/device';
import { Dlog } from '../../foundation/tool/log';
import type { ColumnDef } from '../../foundation/yrsql';
import { addConversationTable, CONVERSATION_TABLE } from '../../messaging';
import { user } from '../../shell/user';

export const MESSAGE_TABLE = 'message';

/**
 * The `value` slot carries the column's constraint here, not a default.
 */
const text = (name: string, unique = false): ColumnDef =>
  unique ? { name, type: 'text', value: 'UNIQUE' } : { name, type: 'text' };
const int = (name: string): ColumnDef => ({ name, type: 'int' });

export const MESSAGE_COLUMNS: ColumnDef[] = [
  text('msg_id', true),
  text('conversation_id'),
  text('conversation_type'),
  text('uid'),
  text('nickname'),
  text('avatar'),
  text('to_uid'),
  text('type'),
  text('content'),
  text('url'),
  text('thumb_url'),
  text('direction'),
  text('extra'),
  text('time'),
  int('timestamp'),
  int('pin'),
  int('status'),
];

/**
 * sql_add_message writes to both tables, so both have to be defined before the first message is
 * stored.
 */
export function addChatTables(): void {
  addConversationTable();
  local_sql.addTable(MESSAGE_TABLE, MESSAGE_COLUMNS);
}

export type MessageRecord = Record<string, unknown>;

/** "[img]", "[video]", "[voice]" for media, else the message's text. */
export function parseConversationContent(message: MessageRecord): string {
  // For these three types the content is ignored, even when it is filled in.
  if (message.type === 'image') return '[img]';
  if (message.type === 'video') return '[video]';
  if (message.type === 'voice') return '[voice]';
  return textOrEmpty(message.content);
}

/**
 * The message's own columns, copied as they come. `url` and `thumb_url` are left out because they
 * are stored only for pictures and videos; the conversation's name goes into the conversation row
 * alone.
 */
const MESSAGE_FIELDS = [
  'msg_id',
  'conversation_id',
  'conversation_type',
  'type',
  'uid',
  'nickname',
  'avatar',
  'content',
  'to_uid',
  'direction',
  'timestamp',
  'extra',
];

/** Stores one message; a new conversation gets a row with 1 unread, a known one a new preview. */
export function sql_add_message(message: MessageRecord): void {
  const row: Record<string, unknown> = {};
  for (const field of MESSAGE_FIELDS) {
    const value = message[field];
    // Objects and lists are stored as JSON text, so an extra of { a: 1 } becomes '{"a":1}'. The
    // null test is needed because typeof null is 'object' too, and null would otherwise be stored
    // as the text "null".
    row[field] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
  }
  if (message.type === 'image' || message.type === 'video') {
    if (message.thumb_url) row.thumb_url = message.thumb_url;
    if (message.url) row.url = message.url;
  }
  local_sql.execute({
    table: MESSAGE_TABLE,
    method: 'add',
    data: row,
    callback: (outcome) => {
      // The conversation row is touched only after the message itself was stored; a refused
      // message changes neither the preview nor the time.
      if (Number(outcome.status) !== 1) return;
      const preview = parseConversationContent(message);
      const now = now_time();
      // This is the signed-in user, not the message's `uid`, which goes into the message row. It
      // keeps the conversations of several accounts on one device apart.
      const uid = String(user.uid ?? '');
      const id = textOrEmpty(message.conversation_id);
      // The edit leaves `unreads` out, so the count of a known conversation stays as it is.
      local_sql.execute({
        table: CONVERSATION_TABLE,
        method: 'edit',
        data: { content: preview, last_msg: message.msg_id, timestamp: now },
        where: { conversation_id: id, uid },
        callback: (edited) => Dlog('sql_add_message edit', edited),
      });
      // Issued straight after the edit, without looking at its outcome: an edit that matches no
      // row changes nothing, and this is the step that gives a new conversation its row. Both
      // outcomes are only logged.
      local_sql.execute({
        table: CONVERSATION_TABLE,
        method: 'add',
        data: {
          conversation_id: id,
          type: message.conversation_type,
          name: message.conversation_name,
          uid,
          avatar: message.avatar,
          content: preview,
          last_msg: message.msg_id,
          timestamp: now,
          unreads: 1,
        },
        callback: (added) => Dlog('sql_add_message add', added),
      });
    },
  });
}
