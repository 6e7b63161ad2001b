// The list side of the wrapper: the conversation list with the server's own accounts sorted out,
// history paging on the shared cursor, the notices, a message by id, and the service operations
// (mark read, clear, delete, block) with the extras nothing calls yet.
import { SERVICE_ACCOUNT } from '../../../common/im-protocol';
import { httpfetch } from '../../foundation/tool/api';
import { Dlog } from '../../foundation/tool/log';
import { AppFailure } from '../../../common/failure';
import {
  CURSOR_DONE,
  type HistoryCursor,
  hiNextReqMessageID,
  nextReqMessageID,
  setHiNextReqMessageID,
  setNextReqMessageID,
} from './cursor';
import { IM_PUSH_GROUP } from '../../../common/im-protocol';
import { sameId, timConversationId, timGroupId, timUserId } from '../../../common/im-ids';
import { takeHistoryAhead } from './history-ahead';
import { parseTimConversion, parseTimMessage, type TimConversation } from './parse';
import type { ChatMessage, Conversation, ConversationSummary } from './records';
import { notReady, readyClient, signedInUid, timClient, toFailure, type TimClient } from './state';

/** Conversations nobody should see: dropped at the service each time the list meets them. */
function isHiddenAccount(id: string): boolean {
  return (
    id === 'ministrator' ||
    id === SERVICE_ACCOUNT.admin ||
    id === 'Push1' ||
    id === 'vzPush1' ||
    id.includes('SYSTEM') ||
    sameId(id, signedInUid())
  );
}

/** Sorts the service's list: counts for the server's accounts, deletions, and the chats to show. */
export function filterTimConversations(list: TimConversation[]): ConversationSummary {
  const summary: ConversationSummary = { conversations: [] };
  const client = timClient();
  for (const item of list) {
    const row: Conversation = parseTimConversion(item);
    const id = row.conversation_id;
    if (sameId(id, 11)) summary.news = row.unreads;
    else if (sameId(id, 12)) summary.hinews = row.unreads;
    else if (sameId(id, 1) || id === 'bot1') summary.feedbacknews = row.unreads;
    else if (isHiddenAccount(id)) {
      client
        ?.deleteConversation(row.conversationId)
        .catch((error) => Dlog('tim delete hidden', toFailure(error)));
    } else summary.conversations.push(row);
  }
  return summary;
}

export async function loadTimConversations(_data?: unknown): Promise<ConversationSummary> {
  const client = readyClient();
  if (!client) throw notReady();
  let list: TimConversation[];
  try {
    // The list the service pushed is kept current by its changes: no need to fetch it all again.
    list = client.heldConversationList() ?? (await client.getConversationList());
  } catch (error) {
    throw toFailure(error);
  }
  return filterTimConversations(list);
}

function clientOrFail(): TimClient {
  const client = timClient();
  if (!client) throw notReady();
  return client;
}

/** A chat's own history cursor: each open chat keeps one, so chats never move each other's. */
export interface HistoryCursorHolder {
  next: HistoryCursor;
}

/**
 * One page of a chat's history, oldest first. Page 1 always reads the newest messages (and starts
 * the cursor over); 2, 3, … continue it until it is "done", after which they yield nothing. With
 * no holder of its own, a caller uses the page-wide cursor.
 */
export async function loadTimMessages({
  conversation_id,
  conversation_type,
  page,
  cursor: holder,
}: {
  conversation_id: unknown;
  /** "group" for a group chat; one-to-one otherwise. */
  conversation_type?: unknown;
  page: number;
  cursor?: HistoryCursorHolder;
}): Promise<ChatMessage[]> {
  const first = !(Number(page) > 1);
  const current = holder ? holder.next : nextReqMessageID;
  if (!first && current === CURSOR_DONE) return [];
  const client = clientOrFail();
  const cursor = !first && current ? current : undefined;
  const conversationID = timConversationId(conversation_id, conversation_type);
  const ask = () => client.getMessageList({ conversationID, nextReqMessageID: cursor });
  // The newest page may have been asked for at the tap that opened the chat.
  const ahead = first ? takeHistoryAhead(client, conversationID) : null;
  let reply;
  try {
    reply = await (ahead ? ahead.catch(ask) : ask());
  } catch (error) {
    throw toFailure(error);
  }
  const next = reply.isCompleted ? CURSOR_DONE : reply.nextReqMessageID;
  if (holder) holder.next = next;
  else setNextReqMessageID(next);
  return (reply.messageList ?? []).map(parseTimMessage);
}

/** The newest notices (conversation 11), newest first; reading them marks them read. */
export async function loadNews(): Promise<{ news: ChatMessage[] }> {
  const client = clientOrFail();
  let reply;
  try {
    reply = await client.getMessageList({ conversationID: timConversationId(11) });
  } catch (error) {
    throw toFailure(error);
  }
  if (!reply.isCompleted) setNextReqMessageID(reply.nextReqMessageID);
  const news = (reply.messageList ?? []).map(parseTimMessage).reverse();
  cleanTimConversationUnreads('11');
  return { news };
}

/** A message the client holds, by id; fails without a value when it holds none. */
export async function loadNew({ msg_id }: { msg_id: string }): Promise<ChatMessage> {
  const found = timClient()?.findMessage(String(msg_id));
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- it fails without a value: the caller only learns that the client holds no such message
  if (!found) throw undefined;
  return parseTimMessage(found);
}

export function cleanTimConversationUnreads(conversation_id: unknown, conversation_type?: unknown): void {
  const client = timClient();
  if (!client) {
    Dlog('tim mark read', notReady());
    return;
  }
  client
    .setMessageRead({ conversationID: timConversationId(conversation_id, conversation_type) })
    .then((reply) => Dlog('tim mark read', reply))
    .catch((error) => Dlog('tim mark read', toFailure(error)));
}

export async function cleanTimConversation({
  conversation_id,
  type,
}: {
  conversation_id: unknown;
  type?: unknown;
}): Promise<unknown> {
  try {
    return await clientOrFail().clearHistoryMessage(timConversationId(conversation_id, type));
  } catch (error) {
    throw new AppFailure(toFailure(error).msg, { cause: error });
  }
}

export async function deleteTimConversation({
  conversation_id,
  type,
}: {
  conversation_id: unknown;
  type?: unknown;
}): Promise<unknown> {
  try {
    return await clientOrFail().deleteConversation(timConversationId(conversation_id, type));
  } catch (error) {
    throw toFailure(error);
  }
}

export async function blockTimUser({ uid }: { uid: unknown }): Promise<unknown> {
  try {
    return await clientOrFail().addToBlacklist({ userIDList: ['vz' + String(uid)] });
  } catch (error) {
    throw toFailure(error);
  }
}

// Offered although nothing calls them yet.

export async function loadTimConversation({ conversation_id }: { conversation_id: unknown }) {
  const client = readyClient();
  if (!client) throw notReady();
  try {
    const conversation = parseTimConversion(
      await client.getConversationProfile(timConversationId(conversation_id)),
    );
    cleanTimConversationUnreads(conversation_id);
    return { conversation };
  } catch (error) {
    throw toFailure(error);
  }
}

export function loadTopics(): void {
  const client = timClient();
  client
    ?.getMessageList({ conversationID: timConversationId(15) })
    .then((reply) => {
      reply.messageList.map(parseTimMessage).reverse();
      cleanTimConversationUnreads('15');
    })
    .catch((error) => Dlog('tim topics', toFailure(error)));
}

export async function loadHiNews(page: number): Promise<ChatMessage[] | undefined> {
  const client = readyClient();
  if (!client) return undefined;
  const cursor = Number(page) > 1 && hiNextReqMessageID ? hiNextReqMessageID : undefined;
  const reply = await client
    .getMessageList({ conversationID: timConversationId(12), nextReqMessageID: cursor })
    .catch((error: unknown) => {
      throw toFailure(error);
    });
  setHiNextReqMessageID(reply.isCompleted ? CURSOR_DONE : reply.nextReqMessageID);
  return reply.messageList.map(parseTimMessage);
}

/** Whether the signed-in user owns the group of a conversation id; false when it cannot be told. */
export async function isTimGroupOwner(conversation_id: unknown): Promise<boolean> {
  const client = readyClient();
  if (!client) return false;
  try {
    const group = await client.getGroupProfile({ groupID: timGroupId(conversation_id) });
    return group.ownerID === timUserId(signedInUid());
  } catch (error) {
    Dlog('tim group profile', toFailure(error));
    return false;
  }
}

/** The group's owner removes a member; the service refuses anyone else. */
export async function removeTimGroupMember({
  conversation_id,
  uid,
}: {
  conversation_id: unknown;
  uid: unknown;
}): Promise<unknown> {
  try {
    return await clientOrFail().deleteGroupMember({
      groupID: timGroupId(conversation_id),
      userIDList: [timUserId(uid)],
    });
  } catch (error) {
    throw toFailure(error);
  }
}

/** Joins the push group, whose messages are the service's broadcast pushes (it is never listed). */
export function joinPush(): void {
  timClient()
    ?.joinGroup({ groupID: IM_PUSH_GROUP })
    .then((reply) => Dlog('tim join push', reply))
    .catch((error) => Dlog('tim join push', toFailure(error)));
}

export function freshLocation(location: Record<string, unknown>): Promise<unknown> {
  return httpfetch('/user/location_update', 'post', location);
}
