// Messaging user ids: "vz" + the API uid for people, plus the server's own accounts.
import {
  isImServiceAccount,
  SERVICE_ACCOUNT,
  SERVICE_ACCOUNT_NICKS,
  type ImServiceAccount,
  type ImUserProfile,
} from '../../common/im-protocol';

export type SystemAccount = Exclude<ImServiceAccount, typeof SERVICE_ACCOUNT.admin>;

export function isSystemAccount(userId: string): boolean {
  return isImServiceAccount(userId);
}

/**
 * The canonical form of a messaging user id, or null when it names nobody: "vz" + decimal digits
 * (leading zeros dropped, so "vz001" and "vz1" are one user) or a system account.
 */
export function canonicalUserId(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  if (isSystemAccount(value)) return value;
  const match = /^vz(\d{1,18})$/.exec(value);
  if (!match) return null;
  const digits = match[1].replace(/^0+(?=\d)/, '');
  return digits === '0' ? null : `vz${digits}`;
}

/** The API uid of a person's messaging id ("vz42" -> "42"); null for system accounts. */
export function uidOf(userId: string): string | null {
  return /^vz\d+$/.test(userId) && !isSystemAccount(userId) ? userId.slice(2) : null;
}

/** "C2Cvz42" -> "vz42" (canonical), or null. */
export function peerOfConversation(conversationID: unknown): string | null {
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) return null;
  return canonicalUserId(conversationID.slice(3));
}

export function systemProfile(userId: string): ImUserProfile | null {
  return isImServiceAccount(userId)
    ? { userID: userId, nick: SERVICE_ACCOUNT_NICKS[userId], avatar: '' }
    : null;
}
