// The "message" area: conversations, the chat's opening tip, sent copies and groups.
import { z } from 'zod';
import { contracts } from './contract';
import { noData } from './records';

/** One row as the messages page draws it. */
export const conversationRow = z.object({
  /** The peer's uid, or the group's id. */
  conversation_id: z.string(),
  type: z.enum(['group', 'single']),
  name: z.string(),
  avatar: z.string(),
  unreads: z.number(),
  content: z.string(),
  /** Seconds; absent without a last message. */
  timestamp: z.number().optional(),
  time: z.string(),
});
export type ConversationRow = z.infer<typeof conversationRow>;

export const messageContracts = contracts({
  '/message/conversationss': { reply: z.object({ list: z.array(conversationRow), total: z.number() }) },
  '/message/delete_conversation': { reply: noData },
  '/message/tip': {
    reply: z.object({
      tip: z.string(),
      tags: z.array(z.object({ name: z.string() })),
      profile: z.object({ nickname: z.string(), avatar: z.string() }),
    }),
  },
  '/message/sent': { reply: z.object({ msg_id: z.string(), conversation_id: z.string() }) },
  '/message/group_join': {
    reply: z.object({ group_id: z.string(), name: z.string(), is_owner: z.boolean() }),
  },
  '/message/group_remove_member': {
    reply: z.object({ group_id: z.string(), uid: z.number(), removed: z.boolean() }),
  },
});
