import { IM_GROUP_PREFIX, IM_SERVICE_ACCOUNTS, isImServiceAccount } from './im-protocol';
import { textOrEmpty } from './text';

// How users and conversations are named on the messaging service, and how ids compare: by value,
// so "1", 1 and "001" name one conversation (an empty text is no number, so it is not 0).

/** Every user's service id is this prefix and the uid; conversions cut fixed lengths off. */
export const IM_USER_PREFIX = 'vz';
/** A one-to-one conversation's service id: this prefix and the peer's service user id. */
export const C2C_PREFIX = 'C2C';

export function timUserId(uid: unknown): string {
  return IM_USER_PREFIX + String(uid);
}

/** A group's service id: the prefix and the app's conversation id ("Push1" -> "vzPush1"). */
export function timGroupId(conversationId: unknown): string {
  return IM_USER_PREFIX + String(conversationId);
}

/** Whether an app conversation id names a group (the service's group ids without their "vz"). */
export function isGroupConversationId(id: unknown): boolean {
  return typeof id === 'string' && /^(Push1|group[1-9]\d{0,14})$/.test(id);
}

/**
 * The service conversation id of a one-to-one chat, or with type "group" of a group chat. Without
 * a type, an id of a group's shape names the group (no user or service account has that shape).
 */
export function timConversationId(conversationId: unknown, type?: unknown): string {
  const group = type === 'group' || (type === undefined && isGroupConversationId(conversationId));
  return group ? IM_GROUP_PREFIX + timGroupId(conversationId) : C2C_PREFIX + timUserId(conversationId);
}

function numeric(value: unknown): bigint | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return null;
  return BigInt(text.trim());
}

/** Ids compared by value: numbers by their numeric value, anything else as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numeric(a);
  const y = numeric(b);
  if (x !== null && y !== null) return x === y;
  if (x !== null || y !== null) return false;
  return a !== undefined && a !== null && b !== undefined && b !== null && textOrEmpty(a) === textOrEmpty(b);
}

/** The server's own accounts, whose messages may carry the notice fields in their extra data. */
export function isSystemSender(serviceUserId: unknown): boolean {
  if (typeof serviceUserId !== 'string') return false;
  if (isImServiceAccount(serviceUserId)) return true;
  // "vz001" names the Feedback account too.
  if (!serviceUserId.startsWith(IM_USER_PREFIX)) return false;
  const id = serviceUserId.slice(IM_USER_PREFIX.length);
  return IM_SERVICE_ACCOUNTS.some((account) => sameId(id, account.slice(IM_USER_PREFIX.length)));
}
