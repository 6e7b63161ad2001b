// The "message" area: conversations, the chat's opening tip, sent copies and groups.
import { z } from 'zod';
import { contracts } from './contract';
import { int, requiredText, text } from './form';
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

// The page reports every message it sent; the report names the message by the messaging service's
// id, and the sender is the caller of the token, never a field of the body.
const sentBody = z.object({
  msg_id: requiredText('msg_id', 64),
  conversation_id: text('conversation_id', 64).optional(),
});

/** A group as the pages name it: the service's group id without its "vz". */
const groupField = requiredText('group_id', 24).refine((v) => /^(Push1|group\d{1,15})$/.test(v), {
  message: 'group_id must be a group id',
});

/** An optional user id field (digits). */
const idField = (label: string) =>
  text(label, 24)
    .optional()
    .refine((v) => v === undefined || v === '' || /^\d{1,15}$/.test(v), {
      message: `${label} must be a user id`,
    });

export const messageContracts = contracts({
  '/message/conversationss': {
    body: z.object({ page: int('page', 1, 10_000).optional() }),
    reply: z.object({ list: z.array(conversationRow), total: z.number() }),
  },
  '/message/delete_conversation': {
    body: z.object({
      conversation_id: text('conversation_id', 24)
        .optional()
        .refine((v) => v === undefined || v === '' || /^(0*[1-9]\d{0,14}|group[1-9]\d{0,14})$/.test(v), {
          message: 'conversation_id must be a user id or a group id',
        }),
    }),
    reply: noData,
  },
  '/message/tip': {
    body: z.object({
      uid: idField('uid'),
      conversation_id: idField('conversation_id'),
      tags: text('tags', 2000).optional(),
    }),
    reply: z.object({
      tip: z.string(),
      tags: z.array(z.object({ name: z.string() })),
      profile: z.object({ nickname: z.string(), avatar: z.string() }),
    }),
  },
  '/message/sent': { body: sentBody, reply: z.object({ msg_id: z.string(), conversation_id: z.string() }) },
  '/message/group_join': {
    body: z.object({ group_id: groupField }),
    reply: z.object({ group_id: z.string(), name: z.string(), is_owner: z.boolean() }),
  },
  '/message/group_remove_member': {
    body: z.object({ group_id: groupField, uid: int('uid', 1, Number.MAX_SAFE_INTEGER) }),
    reply: z.object({ group_id: z.string(), uid: z.number(), removed: z.boolean() }),
  },
});
