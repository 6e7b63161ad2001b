// The messaging service's outside: who it pushes to, how it finds people, what a send asks for,
// and its settings with their defaults.
import type { ImEventFrame, ImKickKind, ImMessage } from '../../common/im-protocol';
import type { SessionDirectory } from './cluster-sessions';
import type { Pacer } from './pacer';

export interface ProfileInfo {
  nick: string;
  avatar: string;
}

/** Looks up people by API uid; a uid missing from the map is nobody (unknown or deleted). */
export type LookupProfiles = (uids: string[]) => Promise<Map<string, ProfileInfo>>;

/** The live session of one signed-in user, as the service sees it. */
export interface LiveSession {
  push(frame: ImEventFrame): void;
  kick(type: ImKickKind): void;
  /** Closes the session without a kick-out notice. */
  end(): void;
  /** The API sign-in the session's signature named. */
  readonly sessionId?: string | null;
}

export interface SendRequest {
  clientMsgId?: string;
  to: unknown;
  /** "GROUP" when `to` names a group. */
  conversationType?: unknown;
  kind: unknown;
  payload: unknown;
  cloudCustomData?: unknown;
}

export type InboxListener = (message: ImMessage) => void;

/** A call command a person sent: who sent it, to whom, and the command record itself. */
export type CallCommandListener = (call: {
  from: string;
  to: string;
  command: Record<string, unknown>;
}) => void;

/** Whether two API uids are contacts (matched); strangers' first messages are capped per day. */
export type AreContacts = (uid: string, other: string) => Promise<boolean>;

export interface ImServiceOptions {
  profileTtlMs?: number;
  now?: () => number;
  areContacts?: AreContacts;
  /** Conversations a user may open per day with people who are not contacts. */
  newConversationsPerDay?: number;
  /** Entries a block list may hold. */
  blockListMax?: number;
  /** How long changes of a user's conversations gather before they are pushed as one frame. */
  listPushDelayMs?: number;
  /** Where the live sessions are (shared by instances); this process's own when unset. */
  sessions?: SessionDirectory;
  /** Where history and catch-up pages are built, a few milliseconds of them per turn. */
  pacer?: Pacer;
}

export const DEFAULT_NEW_CONVERSATIONS_PER_DAY = 50;
export const DEFAULT_BLOCK_LIST_MAX = 1000;
export const DEFAULT_LIST_PUSH_DELAY_MS = 50;
/** Ids one block request may name. */
export const BLOCK_REQUEST_MAX = 100;
