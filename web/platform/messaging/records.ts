// The app's two messaging records and what travels with a message.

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

/** A failure as the callers read it: the text to show, and the service's code where it has one. */
export interface TimFailure {
  msg: string;
  code?: number;
}
