// The wire protocol between the messaging SDK (web/platform/im) and the messaging server (server/im):
// JSON frames over one WebSocket. Shared by both sides so that a field renamed on one side fails the
// type-check on the other.

/**
 * The service's own accounts: nobody signs in as them, and their messages may carry notice fields
 * in their extra data. One list for the server and the pages.
 */
export const SERVICE_ACCOUNT = {
  feedback: 'vz1',
  news: 'vz11',
  likes: 'vz12',
  posts: 'vz15',
  bot: 'vzbot1',
  admin: 'administrator',
} as const;
export type ImServiceAccount = (typeof SERVICE_ACCOUNT)[keyof typeof SERVICE_ACCOUNT];
export const IM_SERVICE_ACCOUNTS: readonly ImServiceAccount[] = Object.values(SERVICE_ACCOUNT);

/** The names the service's accounts show as senders. */
export const SERVICE_ACCOUNT_NICKS: Record<ImServiceAccount, string> = {
  vz1: 'Feedback',
  vz11: 'News',
  vz12: 'Who like me',
  vz15: 'Posts',
  vzbot1: 'Bot',
  administrator: 'Administrator',
};

/** The description every command message carries on the wire. */
export const COMMAND_DESCRIPTION = '透传信令消息';

export function isImServiceAccount(userId: unknown): userId is ImServiceAccount {
  return typeof userId === 'string' && (IM_SERVICE_ACCOUNTS as readonly string[]).includes(userId);
}

/** The push group: every user may join it, and only the service sends to it (broadcast pushes). */
export const IM_PUSH_GROUP = 'vzPush1';
/** A group conversation's id: this prefix and the group id. */
export const IM_GROUP_PREFIX = 'GROUP';

/** Whether an id names a group: the push group, or "vzgroup" and a number (ids the service gave). */
export function isImGroupId(id: unknown): id is string {
  return typeof id === 'string' && (id === IM_PUSH_GROUP || /^vzgroup[1-9]\d{0,14}$/.test(id));
}

export type ImConversationType = 'C2C' | 'GROUP';

/** Message kinds on the wire. */
export type ImMessageKind = 'text' | 'image' | 'video' | 'custom';

export interface ImImageEntry {
  /** The full image. */
  url: string;
  /** The thumbnail shown in the bubble. */
  imageUrl: string;
  width?: number;
  height?: number;
}

export interface ImTextPayload {
  text: string;
}
export interface ImImagePayload {
  images: ImImageEntry[];
}
export interface ImVideoPayload {
  videoUrl: string;
  coverUrl: string;
}
export interface ImCustomPayload {
  data: string;
  description: string;
  extension: string;
}
export type ImPayload = ImTextPayload | ImImagePayload | ImVideoPayload | ImCustomPayload;

/** A stored message as one of its parties (or one member of its group) sees it. */
export interface ImMessage {
  /** Server-issued id, unique across the service. */
  ID: string;
  /** The id the sending client gave it (makes a resend idempotent); only shown to the sender. */
  clientMsgId?: string;
  /** "C2C" + the other party's user id, from the viewer's side; "GROUP" + the group id. */
  conversationID: string;
  conversationType: ImConversationType;
  /** Sender and receiver user ids ("vz" + uid, or a system account); a group's id as receiver. */
  from: string;
  to: string;
  /** "in" when the viewer received it, "out" when the viewer sent it. */
  flow: 'in' | 'out';
  /** Seconds since the epoch, stamped by the server. */
  time: number;
  kind: ImMessageKind;
  payload: ImPayload;
  /** JSON text of one object, or the empty text. */
  cloudCustomData: string;
  /** The sender's nickname and avatar when the message was sent. */
  nick: string;
  avatar: string;
  /** Global order of the service; the client resumes after the last one it received. */
  seq: number;
}

export interface ImUserProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ImGroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  /** The owner's user id: only the owner removes members. */
  ownerID: string;
  memberCount: number;
}

export interface ImConversation {
  conversationID: string;
  type: ImConversationType;
  unreadCount: number;
  /** One-to-one conversations. */
  userProfile?: ImUserProfile;
  /** Group conversations. */
  groupProfile?: ImGroupProfile;
  lastMessage: ImMessage | null;
  /**
   * The sequence number of the conversation's newest message, cleared or not: lists are ordered
   * by it, newest first.
   */
  lastSeq: number;
}

export interface ImHistoryPage {
  /** Oldest first. */
  messageList: ImMessage[];
  /** Continuation id for the next older page; the empty text when complete. */
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** Client -> server requests, each with a request id `id` echoed in the reply. */
export type ImRequest =
  | { op: 'login'; userID: string; userSig: string; appID: string | number; resumeAfter?: number }
  | { op: 'logout' }
  | {
      op: 'send';
      clientMsgId: string;
      /** A user id, or a group id with conversationType "GROUP". */
      to: string;
      conversationType?: ImConversationType;
      kind: ImMessageKind;
      payload: ImPayload;
      cloudCustomData?: string;
    }
  | { op: 'getConversationList' }
  | { op: 'getConversation'; conversationID: string }
  | { op: 'getMessageList'; conversationID: string; nextReqMessageID?: string; count?: number }
  | { op: 'setMessageRead'; conversationID: string }
  | { op: 'clearHistory'; conversationID: string }
  | { op: 'deleteConversation'; conversationID: string }
  | { op: 'addToBlacklist'; userIDList: string[] }
  | { op: 'joinGroup'; groupID: string }
  | { op: 'getGroupProfile'; groupID: string }
  | { op: 'deleteGroupMember'; groupID: string; userIDList: string[] }
  | { op: 'ping' };

export type ImRequestFrame = ImRequest & { id: number };

export type ImReplyFrame =
  { re: number; ok: true; data: unknown } | { re: number; ok: false; code: number; msg: string };

export type ImKickKind = 'multipleAccount' | 'usersigExpired';

/** Server -> client events. */
export type ImEventFrame =
  | { ev: 'ready' }
  | { ev: 'messages'; data: ImMessage[] }
  /** The whole list, at sign-in. */
  | { ev: 'conversations'; data: ImConversation[] }
  /** Conversations changed since the last push, and those removed from the list (by id). */
  | { ev: 'conversationsChanged'; data: { changed: ImConversation[]; removed: string[] } }
  | { ev: 'kicked'; data: { type: ImKickKind } }
  | { ev: 'error'; data: { code: number; msg: string } };

/** Error codes of the service (one catalogue for server and SDK). */
export const ImErrorCode = {
  badFrame: 2000,
  unknownOp: 2001,
  badArgument: 2002,
  tooLarge: 2003,
  notLoggedIn: 2004,
  rateLimited: 2005,
  notConnected: 2010,
  timeout: 2011,
  uploadFailed: 2012,
  badSignature: 3001,
  signatureExpired: 3002,
  wrongAppId: 3003,
  unknownUser: 4001,
  blocked: 4002,
  commandNotAllowed: 4003,
  unsupported: 4004,
  /** The account is banned or suspended: it may not use messaging. */
  accountBarred: 4005,
  unknownGroup: 4006,
  /** Only members read and send in a group; only its owner removes members. */
  notGroupMember: 4007,
  internal: 5000,
} as const;

/** Frame and field limits (bytes of UTF-8 text). */
export const ImLimits = {
  frameBytes: 64 * 1024,
  textBytes: 12 * 1024,
  cloudCustomDataBytes: 4 * 1024,
  customDataBytes: 8 * 1024,
  urlChars: 2048,
  historyPageSize: 15,
  historyPageMax: 100,
} as const;

/** WebSocket close codes the SDK reads: it reconnects after any other close. */
export const ImCloseCode = {
  kicked: 4001,
  loggedOut: 4002,
  /** The client did not read what it was sent: it reconnects and catches up from where it was. */
  tooSlow: 4008,
} as const;
