// Stored messages as clients see them, message ids, and pages of messages bounded by count and
// bytes.
import {
  IM_GROUP_PREFIX,
  ImErrorCode,
  isImGroupId,
  type ImMessage,
  type ImPayload,
} from '../../common/im-protocol';
import { groupOfConversation } from './groups';
import { peerOfConversation } from './ids';
import type { MessageRow } from './store';
import { ImError } from './validate';

/**
 * Bounds of one catch-up frame and of one history reply: a client that missed thousands of large
 * messages gets them a bounded page at a time, never in one turn of the event loop. Pages of
 * 256 KB made turns long enough to show in other clients' waits; 64 KB pages caught up faster.
 */
export const PAGE_BOUNDS = { messages: 200, bytes: 64 * 1024 };
/** What a message takes on the wire besides its payload, custom data, nick and avatar (about). */
const WIRE_OVERHEAD_BYTES = 300;

export function messageId(seq: number): string {
  return `m${seq}`;
}

export function seqOf(id: unknown): number | null {
  const match = typeof id === 'string' ? /^m(\d{1,15})$/.exec(id) : null;
  return match ? Number(match[1]) : null;
}

/** About what a stored message takes as JSON on the wire (text lengths: exact for ASCII). */
export function wireBytes(row: MessageRow): number {
  return (
    row.payload.length +
    row.cloud_custom_data.length +
    row.nick.length +
    row.avatar.length +
    WIRE_OVERHEAD_BYTES
  );
}

/**
 * Takes up to `count` rows while they fit in `bytes` (always one at least, so that a page is never
 * empty), reading no further than one row past them; `more` when a row was left.
 */
export function takePage(
  rows: Iterator<MessageRow>,
  count: number,
  bytes: number,
): { taken: MessageRow[]; more: boolean } {
  const taken: MessageRow[] = [];
  let total = 0;
  for (let next = rows.next(); !next.done; next = rows.next()) {
    total += wireBytes(next.value);
    if (taken.length === count || (total > bytes && taken.length > 0)) {
      rows.return?.();
      return { taken, more: true };
    }
    taken.push(next.value);
  }
  return { taken, more: false };
}

/** A stored message as `viewer` (one of its parties, or a member of its group) sees it. */
export function toWire(row: MessageRow, viewer: string): ImMessage {
  const outgoing = row.sender === viewer;
  const group = isImGroupId(row.receiver);
  const message: ImMessage = {
    ID: messageId(row.seq),
    conversationID: group ? IM_GROUP_PREFIX + row.receiver : `C2C${outgoing ? row.receiver : row.sender}`,
    conversationType: group ? 'GROUP' : 'C2C',
    from: row.sender,
    to: row.receiver,
    flow: outgoing ? 'out' : 'in',
    time: row.time,
    kind: row.kind,
    payload: JSON.parse(row.payload) as ImPayload,
    cloudCustomData: row.cloud_custom_data,
    nick: row.nick,
    avatar: row.avatar,
    seq: row.seq,
  };
  if (outgoing && row.client_msg_id) message.clientMsgId = row.client_msg_id;
  return message;
}

/** The peer of a one-to-one conversation, or the group of a group conversation. */
export function peerOrFail(conversationID: unknown): string {
  const peer = peerOfConversation(conversationID) ?? groupOfConversation(conversationID);
  if (!peer) throw new ImError(ImErrorCode.badArgument, 'Unknown conversation');
  return peer;
}
