// The "message" area's list endpoints: the caller's conversations as the service keeps them, the
// caller's side of a deletion, and the opening tip of a chat with a new peer.
import { textOrEmpty } from '../../common/text';
import type { ConversationRow } from '../../common/api/message';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import type { ImConversation } from '../../common/im-protocol';
import { PROFILE_READ_LIMIT } from './read-limits';
import { apiRoute } from './route';

export const CONVERSATIONS_PAGE_SIZE = 20;

/** The opening tip of a chat without history. */
export const CHAT_TIP =
  "Say hello! Never send private photos, your address or contact details at anyone's request, and never send money to anyone you met here.";

/** A relative time text like the pages' own: "just now", "5 minutes ago", a date after a week. */
export function timeText(seconds: number, nowSeconds = Date.now() / 1000): string {
  const ago = Math.max(0, Math.floor(nowSeconds - seconds));
  if (ago < 60) return 'just now';
  if (ago < 3600) return `${Math.floor(ago / 60)} minutes ago`;
  if (ago < 86400) return `${Math.floor(ago / 3600)} hours ago`;
  if (ago < 7 * 86400) return `${Math.floor(ago / 86400)} days ago`;
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

function preview(conversation: ImConversation): string {
  const last = conversation.lastMessage;
  if (!last) return '[No Messages]';
  if (last.kind === 'text') return (last.payload as { text: string }).text.slice(0, 200);
  if (last.kind === 'image') return '[image]';
  if (last.kind === 'video') return '[video]';
  return '[No Messages]';
}

/** One row as the messages page draws it. */
export function conversationRow(conversation: ImConversation, nowSeconds?: number): ConversationRow {
  const group = conversation.groupProfile;
  const peer = group ? group.groupID : (conversation.userProfile?.userID ?? '');
  const timestamp = conversation.lastMessage?.time;
  return {
    conversation_id: peer.replace(/^vz/, ''),
    type: group ? 'group' : 'single',
    name: group ? group.name : (conversation.userProfile?.nick ?? ''),
    avatar: group ? group.avatar : (conversation.userProfile?.avatar ?? ''),
    unreads: conversation.unreadCount,
    content: preview(conversation),
    ...(timestamp ? { timestamp, time: timeText(timestamp, nowSeconds) } : { time: '' }),
  };
}

/** The tag names of a list of tag ids, where the tag table exists; none otherwise. */
async function tagNames(app: FastifyInstance, ids: number[]): Promise<{ name: string }[]> {
  if (ids.length === 0) return [];
  try {
    const rows = await sql<{
      id: number;
      name: string;
    }>`SELECT id, name FROM tags WHERE id IN (${sql.join(ids)})`.execute(app.db);
    const byId = new Map(rows.rows.map((row) => [Number(row.id), String(row.name)]));
    return ids.flatMap((id) => (byId.has(id) ? [{ name: byId.get(id)! }] : []));
  } catch {
    return [];
  }
}

function tagIds(value: unknown): number[] {
  return textOrEmpty(value)
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isSafeInteger(id) && id > 0);
}

export function registerMessageListRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    {
      path: '/message/conversationss',
      access: 'user',
    },
    async ({ body, caller }) => {
      const all = await app.im.service.conversationList(`vz${caller.uid}`);
      const page = body.page ?? 1;
      const start = (page - 1) * CONVERSATIONS_PAGE_SIZE;
      return {
        list: all.slice(start, start + CONVERSATIONS_PAGE_SIZE).map((c) => conversationRow(c)),
        total: all.length,
      };
    },
  );

  apiRoute(
    app,
    {
      path: '/message/delete_conversation',
      access: 'user',
    },
    async ({ body, caller }) => {
      const id = body.conversation_id;
      if (!id) throw apiError('BAD_REQUEST', 'conversation_id is required');
      // Only the caller's own side; deleting twice, or a conversation never held, is no error.
      const conversation = id.startsWith('group') ? `GROUPvz${id}` : `C2Cvz${id}`;
      await app.im.service.deleteConversation(`vz${caller.uid}`, conversation);
      return null;
    },
  );

  apiRoute(
    app,
    {
      path: '/message/tip',
      access: 'user',
      rateLimit: PROFILE_READ_LIMIT,
    },
    async ({ body, caller }) => {
      const peerUid = Number(body.uid || body.conversation_id || '');
      const peer = peerUid > 0 && peerUid !== caller.uid ? await findUser(app.db, peerUid) : undefined;
      if (!peer || peer.deleted_at !== null) throw apiError('NOT_FOUND', 'No such user');
      const own = new Set(tagIds(caller.user.tags));
      const shared = tagIds(peer.tags).filter((id) => own.has(id));
      return {
        tip: CHAT_TIP,
        tags: await tagNames(app, shared),
        profile: { nickname: peer.nickname, avatar: peer.avatar },
      };
    },
  );
}
