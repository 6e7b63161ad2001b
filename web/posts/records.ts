// The `Topic` record as the posts screens read it, and the small rules they share: a list's
// positions and time texts, a complete record, the 24-hour chat window, the chat page's address.
import { textOrEmpty } from '../../common/text';
import type { Topic as PostRecord } from '../../common/api/topic';
import { isRecord } from '../foundation/jsbridge';
import { httpUrl } from '../platform/kit';
import { now_time } from '../foundation/tool/device';

/**
 * A post as the screens hold it: the fields of the server's record (a record that came through a
 * page's address carries them as text, and one from a notice or a profile may lack some), plus the
 * lists' own marks.
 */
export type Topic = { [K in keyof PostRecord]?: PostRecord[K] | string } & {
  index?: number;
  time?: string;
  loaded?: boolean;
  chat?: boolean;
} & Record<string, unknown>;

/** A field that is set: present, not empty, not 0 (numbers arrive as numbers or as texts). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.trim() !== '0';
  return true;
}

/** A value read as a whole number; NaN when it is none. */
export function asInt(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(textOrEmpty(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

/** The records of a reply that is a list; anything else is no list at all. */
export function parseTopics(data: unknown): Topic[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord);
}

/** Gives each post its position (continuing after `start`) and its time text. */
export function numberTopics(list: Topic[], start: number, timeText: (t: number) => string): Topic[] {
  list.forEach((topic, i) => {
    topic.index = start + i;
    topic.time = timeText(asInt(topic.add_time) || 0);
  });
  return list;
}

const COMPLETE_FIELDS = ['uid', 'content', 'file', 'type', 'nickname', 'avatar', 'add_time'];

/** A record the post page shows without fetching (a text post has no file, so never by fields). */
export function checkPostField(record: Topic): boolean {
  if (isSet(record.post) || isSet(record.broadcast) || isSet(record.chat)) return true;
  return COMPLETE_FIELDS.every((key) => {
    const value = record[key];
    return value !== undefined && value !== null && value !== '';
  });
}

export const FAST_CHAT_SECONDS = 86400;

/** Anyone may open a chat with the author within a day of the post, when the post allows it. */
export function checkFastChat(record: Topic, nowSeconds: number = now_time()): boolean {
  const added = asInt(record.add_time);
  if (!Number.isFinite(added) || added <= 0) return false;
  return asInt(record.chatme) === 1 && nowSeconds - added < FAST_CHAT_SECONDS;
}

/** The chat page with the author. */
export function chatAddress(uid: unknown, nickname: unknown): string {
  const text = (v: unknown) => encodeURIComponent(textOrEmpty(v));
  return `chat?conversation_id=${text(uid)}&name=${text(nickname)}`;
}

/** A failure's own text, else the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  const msg = isRecord(failure) ? failure.msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}

export const DEFAULT_AVATAR = 'assets/user-avatar-default.png';

/** An avatar to show: the account's picture, or ours when it has none (the server names it bare). */
export function topicAvatar(avatar: unknown): string {
  const address = httpUrl(avatar);
  return address === '' || address === 'user-avatar-default.png' ? DEFAULT_AVATAR : address;
}
