// Turns the SDK's message and conversation objects into the app's records, `ChatMessage` and
// `Conversation`. Parsing never fails: extra data or a payload that is not JSON, or a kind the app
// does not know, only leaves those parts out.
import { setStorage } from '../../foundation/tool/storage';
import { ftime } from '../../foundation/tool/time';
import type { ImConversation, ImMessage } from '../im/client';
import { IM_USER_PREFIX, isSystemSender } from '../../../common/im-ids';
import { textOrEmpty } from '../../../common/text';
import type { ChatMessage, Conversation } from './records';
import { isRecord } from '../../../common/records';

/** An SDK message, with the fields other message sources may carry. */
export type TimMessage = Partial<Omit<ImMessage, 'conversationType'>> & {
  conversationType?: string;
  lastTime?: number;
  fromAccount?: string;
};

export type TimConversation = Partial<Omit<ImConversation, 'type' | 'lastMessage' | 'groupProfile'>> & {
  type?: string;
  lastMessage?: TimMessage | null;
  groupProfile?: { groupID?: string; name?: string; avatar?: string };
};

/** Keys that describe the record itself: extra data never replaces them. */
const OWN_KEYS = [
  'msg_id',
  'temp_msg_id',
  'conversation_id',
  'conversation_type',
  'direction',
  'label',
  'timestamp',
  'time',
];
/** Keys that would change the record's prototype rather than add a field. */
const UNSAFE_KEYS = ['__proto__', 'constructor', 'prototype'];
/**
 * The only keys honoured from ordinary users' extra data: the ones the app itself sends, but not
 * its `type`: a message's kind is what the service carried, never what a sender claims.
 */
const USER_KEYS = ['uid', 'nickname', 'avatar'];

const MATCH_APPLY_TIP = ' apply to add you as a friend';

/** The JSON record in a text, or null. */
export function readJsonRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function str(value: unknown): string {
  return textOrEmpty(value);
}

function parseCommand(record: ChatMessage, payload: unknown): void {
  const command = readJsonRecord(isRecord(payload) ? payload.data : undefined);
  if (!command) return;
  record.data = command;
  if (command.command === 'match_apply') {
    record.tip = str(command.nickname) + MATCH_APPLY_TIP;
    record.content = '[Match Apply]';
  } else if (command.command === 'video_call' || command.command === 'video_call_reject') {
    record.content = '[Video Call]';
  } else {
    record.tip = command.content ? str(command.content) : str(command.command);
  }
}

function mergeCloudCustomData(record: ChatMessage, item: TimMessage, sender: string): void {
  const extra = readJsonRecord(item.cloudCustomData);
  if (!extra) return;
  // A peer must not move a message into another chat, change its direction or time, or forge a
  // notice, a tip or an application: ordinary users' extra data counts only for what the app sends.
  const honoured = isSystemSender(sender) ? Object.keys(extra) : USER_KEYS;
  for (const key of honoured) {
    // hasOwnProperty: Object.hasOwn is newer than the oldest web views we serve.
    if (
      OWN_KEYS.includes(key) ||
      UNSAFE_KEYS.includes(key) ||
      !Object.prototype.hasOwnProperty.call(extra, key)
    )
      continue;
    record[key] = extra[key];
  }
  if (item.flow === 'in' && typeof extra.avatar === 'string' && extra.avatar !== '' && record.conversation_id)
    setStorage(record.conversation_id + 'avatar', extra.avatar);
}

/** The app's record of an SDK message. */
export function parseTimMessage(item: TimMessage): ChatMessage {
  const nick = str(item.nick);
  const record: ChatMessage = {
    msg_id: '',
    type: 'unknown',
    content: '',
    conversation_type: 'single',
    nickname: nick,
    name: nick,
    conversation_name: nick,
    direction: 'sent',
    time: '',
  };
  if (item.conversationID) record.conversation_id = item.conversationID.slice(5);
  record.conversation_type = item.conversationType === 'GROUP' ? 'group' : 'single';
  const payload = item.payload as Record<string, unknown> | undefined;
  switch (item.kind) {
    case 'text':
      record.type = 'text';
      record.content = str(payload?.text);
      break;
    case 'image': {
      const first = Array.isArray(payload?.images) && isRecord(payload.images[0]) ? payload.images[0] : {};
      record.type = 'image';
      record.content = record.url = str(first.url);
      record.thumb_url = str(first.imageUrl);
      break;
    }
    case 'video':
      record.type = 'video';
      record.content = record.url = str(payload?.videoUrl);
      record.thumb_url = str(payload?.coverUrl);
      break;
    case 'custom':
      record.type = 'custom';
      parseCommand(record, payload);
      break;
    default:
      record.type = 'unknown';
      record.content = 'Unknown Message';
  }
  record.msg_id = str(item.ID);
  record.direction = item.flow === 'in' ? 'received' : 'sent';
  const timestamp = item.time || item.lastTime;
  if (timestamp) record.timestamp = timestamp;
  record.time = timestamp ? ftime(timestamp) : '';
  const sender = str(item.from || item.fromAccount);
  mergeCloudCustomData(record, item, sender);
  // The uid is always the real sender's, except that the server's accounts name the user a
  // notice is about.
  if (!isSystemSender(sender) || record.uid === undefined || record.uid === '')
    record.uid = sender.slice(IM_USER_PREFIX.length);
  else record.uid = str(record.uid);
  return record;
}

/** The list's preview text of a conversation's last message. */
export function previewText(last: ChatMessage | null): string {
  if (!last) return '[No Messages]';
  switch (last.type) {
    case 'text':
      return last.content;
    case 'image':
      return '[image]';
    case 'video':
      return '[video]';
    case 'custom':
      if (last.data?.command === 'video_call') return '[Video Call]';
      if (last.data?.command === 'match_apply') return '[Friend Apply]';
      return '[No Messages]';
    default:
      return '[Unknown Message]';
  }
}

/** The app's row of an SDK conversation. */
export function parseTimConversion(item: TimConversation): Conversation {
  const conversationId = str(item.conversationID);
  const row: Conversation = {
    conversationId,
    conversation_id: conversationId,
    type: item.type === 'GROUP' ? 'group' : 'single',
    unreads: Number(item.unreadCount) || 0,
    time: '',
    content: '[No Messages]',
  };
  const profile = item.userProfile;
  const group = item.groupProfile;
  if (profile) {
    row.nickname = row.name = row.conversation_name = str(profile.nick);
    row.conversation_id = str(profile.userID).slice(IM_USER_PREFIX.length);
    row.avatar = str(profile.avatar);
  } else if (group) {
    row.nickname = row.name = row.conversation_name = str(group.name);
    row.conversation_id = str(group.groupID).slice(2);
    row.avatar = str(group.avatar);
  }
  if (item.lastMessage) {
    const last = parseTimMessage(item.lastMessage);
    if (last.timestamp !== undefined) row.timestamp = last.timestamp;
    row.time = last.time;
    if (last.direction === 'received' && last.avatar) row.avatar = last.avatar;
    row.content = previewText(last);
  }
  return row;
}
