// What travels on the page event bus: each event's name with the type of its payload, and the calls
// that ride on `onNativeCallJs` by method. The messaging records live here because they are what
// the wrapper and the chat pages hand each other on the bus.
import type { HostParams } from '../jsbridge';

/** The extra data of a service message (the JSON text of one record). */
export interface CloudCustomData {
  uid?: string | number;
  nickname?: string;
  type?: string;
  avatar?: string;
  [key: string]: unknown;
}

/** The signalling payload of a custom message. */
export interface CustomCommand {
  type?: string;
  command?: string;
  room_id?: string;
  roomId?: string;
  user?: { uid?: string | number; nickname?: string; avatar?: string; [key: string]: unknown };
  target?: { uid?: string | number; nickname?: string; [key: string]: unknown };
  nickname?: string;
  content?: string;
  push_type?: string;
  data?: unknown;
  [key: string]: unknown;
}

/** One message as every page uses it. */
export interface ChatMessage {
  msg_id: string;
  temp_msg_id?: string | number;
  type: string;
  content: string;
  url?: string;
  thumb_url?: string;
  data?: CustomCommand;
  tip?: string;
  conversation_id?: string;
  conversation_type: 'single' | 'group';
  nickname: string;
  name: string;
  conversation_name: string;
  direction: 'received' | 'sent';
  timestamp?: number;
  time: string;
  uid?: string;
  avatar?: string;
  [key: string]: unknown;
}

/** One row of the conversation list. */
export interface Conversation {
  conversationId: string;
  conversation_id: string;
  type: 'single' | 'group';
  nickname?: string;
  name?: string;
  conversation_name?: string;
  avatar?: string;
  unreads: number;
  timestamp?: number;
  time: string;
  content: string;
}

/** The conversation list with the server's own accounts sorted out. */
export interface ConversationSummary {
  conversations: Conversation[];
  news?: number;
  hinews?: number;
  feedbacknews?: number;
}

/** A placed call refused by the other phone; the sender and room ride along for the call screen. */
export interface VideoCallFail {
  reason: string;
  room_id?: string;
  uid?: string;
}

/** A first-generation chat page's send that the messaging service refused. */
export interface SendMessageFail {
  temp_msg_id: unknown;
  msg: unknown;
}

/**
 * The host's messages that the first-generation start page forwards to the bus (neither bridge
 * form puts host messages there); their params are as the host sent them.
 */
export const FORWARDED_HOST_METHODS = [
  'onReceiveMessage',
  'onLoadUserAvatarDone',
  'onNewConversation',
  'onConversationChanged',
  'onLoadConversationsDone',
  'onConversationsUpdate',
  'onSendMessageDone',
  'onSendMessageFail',
  'onLoadMessageThumbImageDone',
  'onLoadMessageFileDone',
] as const;

export type ForwardedHostMethod = (typeof FORWARDED_HOST_METHODS)[number];

/** One forwarded host message, a variant per method so that comparing the method narrows it. */
export type ForwardedHostCall = {
  [Method in ForwardedHostMethod]: { method: Method; params?: HostParams };
}[ForwardedHostMethod];

/** The `onNativeCallJs` payloads: the messaging wrapper's and the chat pages' calls, and the host's. */
export type NativeCall =
  | { method: 'onReceiveMessage'; params: ChatMessage }
  | { method: 'onSendMessageDone'; params: ChatMessage }
  | { method: 'onConversationsUpdate'; params: ConversationSummary }
  | { method: 'onVideoCallFail'; params: VideoCallFail }
  | { method: 'onSendMessageFail'; params: SendMessageFail }
  | ForwardedHostCall;

/** The page bus's events; `undefined` is an event fired without a payload. */
export type PageEvents = {
  onNativeCallJs: NativeCall;
  /** A password or Google sign-in has completed. */
  onUserLogin: undefined;
  /** The sign-in is over (codes 1002/1004, or the messaging service signed the user out). */
  onUserLogout: undefined;
  /** The messaging service is ready. */
  onTimInit: undefined;
  /** The server refused a request for the account's status: the status it sent, unchecked. */
  onUserStatus: unknown;
};
