// The host's own messaging for the first-generation pages: in the native run mode those pages hand
// every messaging action to the host, which signs in to our messaging service as the signed-in
// user (read from the web view's stored record, as the phone app shares the page's sign-in) with
// our SDK, answers the conversation methods from real data and reports each arriving message as
// "onReceiveMessage". It signs in only when such a page asks, since one user has one session.
import { create, EVENT, type ImClient, type ImConversation, type ImMessage } from '../web/platform/im';
import { isGroupConversationId, timConversationId, timGroupId, timUserId } from '../common/im-ids';
import { parseTimConversion, parseTimMessage } from '../web/platform/messaging/public';
import { textOrEmpty } from '../common/text';
import { addStoreUpload, findMessageRecord, outgoingFile, sendMediaMessage } from './im-v1-media';
import { registerHostMethod, type HostContext } from './methods';
import type { HostAnswer, HostParams } from './protocol';
import { storedSignIn } from './signed-in';
import { note, send } from './sim';

let client: ImClient | null = null;
let clientUser = '';
let ready: Promise<ImClient> | null = null;

function serviceAddress(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im`;
}

function received(messages: ImMessage[]): void {
  for (const message of messages) {
    const record = parseTimMessage(message);
    send('onReceiveMessage', { ...record, to_uid: clientUser });
  }
}

/** The host's client for the signed-in user, signed in once; another user replaces it. */
export function hostClient(): Promise<ImClient> {
  const who = storedSignIn();
  if (!who) return Promise.reject(new Error('nobody is signed in'));
  if (client && ready && clientUser === who.uid) return ready;
  const earlier = client;
  if (earlier) void earlier.logout().catch(() => undefined);
  const next = create({ appId: who.timAppid, url: serviceAddress() });
  next.setLogLevel(4);
  addStoreUpload(next);
  client = next;
  clientUser = who.uid;
  next.on(EVENT.MESSAGE_RECEIVED, (event) => client === next && received(event.data));
  next.on(EVENT.KICKED_OUT, () => {
    if (client !== next) return;
    note("the host's messaging session was ended");
    client = null;
    ready = null;
  });
  ready = new Promise<ImClient>((resolve, reject) => {
    next.on(EVENT.SDK_READY, () => resolve(next));
    next.login({ userID: timUserId(who.uid), userSig: who.timsign }).catch((error: unknown) => {
      if (client === next) {
        client = null;
        ready = null;
      }
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
  return ready;
}

/** The first generation names a conversation by its id alone; group ids have their own shape. */
function conversationOf(id: unknown): string {
  const text = textOrEmpty(id);
  return timConversationId(text, isGroupConversationId(text) ? 'group' : 'single');
}

function failText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The conversation list as the first-generation page takes it: chats and the fixed rows' counts. */
export function conversationReply(list: ImConversation[], ownUid: string): HostParams {
  const chats: HostParams[] = [];
  const counts: HostParams = { news: 0, hinews: 0, feedbacknews: 0 };
  for (const item of list) {
    const row = parseTimConversion(item);
    const id = row.conversation_id;
    if (id === '11') counts.news = row.unreads;
    else if (id === '12') counts.hinews = row.unreads;
    else if (id === '1' || id === 'bot1') counts.feedbacknews = row.unreads;
    else if (id !== ownUid && !/^(ministrator|administrator|Push1)$/.test(id)) {
      chats.push({
        conversation_id: id,
        type: row.type,
        name: row.name ?? '',
        avatar: row.avatar || 'assets/user-avatar-default.png',
        unreads: row.unreads,
        time: row.time,
        content: row.content,
      });
    }
  }
  return { chats, ...counts };
}

async function answer(
  done: string,
  fail: string,
  run: (client: ImClient) => Promise<HostParams>,
): Promise<HostAnswer> {
  try {
    return { method: done, params: await run(await hostClient()) };
  } catch (error) {
    return { method: fail, params: { msg: failText(error) } };
  }
}

registerHostMethod('onLoadConversations', () =>
  answer('onLoadConversationsDone', 'onLoadConversationsFail', async (c) =>
    conversationReply(await c.getConversationList(), clientUser),
  ),
);

registerHostMethod('onDeleteConversation', (call) =>
  answer('onDeleteConversationDone', 'onDeleteConversationFail', async (c) => {
    await c.deleteConversation(conversationOf(call.params.conversation_id));
    return { conversation_id: call.params.conversation_id };
  }),
);

registerHostMethod('onCleanConversationUnreads', (call) =>
  answer('onCleanConversationUnreadsDone', 'onCleanConversationUnreadsFail', async (c) => {
    await c.setMessageRead({ conversationID: conversationOf(call.params.conversation_id) });
    return { conversation_id: call.params.conversation_id };
  }),
);

/** Signs the host in ahead of the first call, so messages that arrive meanwhile are reported. */
export function startHostMessaging(_host?: HostContext): void {
  hostClient().catch((error: unknown) => note(`host messaging: ${failText(error)}`));
}

/** The peer of a send: the first generation's conversation_id, or the test page's `vz` + uid. */
function sendTarget(params: HostParams): string {
  if (params.conversation_id !== undefined && params.conversation_id !== '')
    return textOrEmpty(params.conversation_id);
  const to = typeof params.to_user === 'string' ? params.to_user : '';
  return to.startsWith('vz') ? to.slice(2) : to;
}

let acknowledged = 0;

registerHostMethod('onSendMessage', async (call): Promise<HostAnswer> => {
  const p = call.params;
  const temp = p.msg_id;
  const to = sendTarget(p);
  const fail = (msg: string): HostAnswer => ({
    method: 'onSendMessageFail',
    params: temp === undefined ? { msg } : { temp_msg_id: temp, msg },
  });
  if (!to || typeof p.type !== 'string') return fail('the receiver and the kind are needed');
  const cloud = { uid: p.uid ?? clientUser, nickname: p.nickname, type: p.type, avatar: p.avatar };
  const group = p.conversation_type === 'group';
  const sentReply = (sent: ImMessage): HostAnswer => {
    const record = parseTimMessage(sent);
    return {
      method: 'onSendMessageDone',
      params: { ...record, conversation_id: to, to_uid: group ? 0 : to, temp_msg_id: temp },
    };
  };
  const media = p.type === 'image' || p.type === 'video' ? outgoingFile(p) : undefined;
  if (media) {
    try {
      const c = await hostClient();
      const kind = p.type === 'video' ? 'video' : 'image';
      const target = group ? timGroupId(to) : timUserId(to);
      const type = group ? 'GROUP' : 'C2C';
      return sentReply(await sendMediaMessage(c, target, kind, media, JSON.stringify(cloud), type));
    } catch (error) {
      return fail(failText(error));
    }
  }
  if (p.type !== 'text') {
    // The test page's picked file is only acknowledged.
    if (typeof p.filePath === 'string' && p.to_user) {
      acknowledged += 1;
      return {
        method: 'onSendMessageDone',
        params: { to_user: p.to_user, type: p.type, filePath: p.filePath, msg_id: `host-${acknowledged}` },
      };
    }
    return fail('The picked file was not found on this phone');
  }
  try {
    const c = await hostClient();
    const sent = await c.sendMessage(
      c.createTextMessage({
        to: group ? timGroupId(to) : timUserId(to),
        conversationType: group ? 'GROUP' : 'C2C',
        payload: { text: textOrEmpty(p.content) },
        cloudCustomData: JSON.stringify(cloud),
      }),
    );
    return sentReply(sent);
  } catch (error) {
    return fail(failText(error));
  }
});

/** Each conversation's history cursor: page 0 starts again from the newest messages. */
const cursors = new Map<string, string | null>();

registerHostMethod('onLoadMessages', (call) =>
  answer('onLoadMessagesDone', 'onLoadMessagesFail', async (c) => {
    const id = textOrEmpty(call.params.conversation_id);
    const first = !(Number(call.params.page) > 0);
    const cursor = first ? undefined : cursors.get(id);
    if (cursor === null) return { msgs: [] };
    const reply = await c.getMessageList({
      conversationID: conversationOf(id),
      nextReqMessageID: cursor,
    });
    cursors.set(id, reply.isCompleted ? null : reply.nextReqMessageID);
    return { msgs: reply.messageList.map((m) => parseTimMessage(m)) };
  }),
);

registerHostMethod('onLoadConversation', (call) =>
  answer('onLoadConversationDone', 'onLoadConversationFail', async (c) => {
    const item = await c.getConversationProfile(conversationOf(call.params.conversation_id));
    const row = parseTimConversion(item);
    return { conversation: { nickname: row.name ?? '', avatar: row.avatar ?? '', tags: '' } };
  }),
);

registerHostMethod('onCleanChatHistory', (call) =>
  answer('onCleanChatHistoryDone', 'onCleanChatHistoryFail', async (c) => {
    await c.clearHistoryMessage(conversationOf(call.params.conversation_id));
    return { conversation_id: call.params.conversation_id };
  }),
);

/**
 * The host's session when it is already signed in for the signed-in user: the media requests of
 * today's pages (which keep their own session) must not start one and end the page's.
 */
function signedInClient(): Promise<ImClient> | null {
  const who = storedSignIn();
  return who && client && ready && clientUser === who.uid ? ready : null;
}

/** A media request answered with the message's stored fields, when the host knows the message. */
function mediaReply(done: string, pick: (record: HostParams) => HostParams) {
  return async (call: { params: HostParams }, host: HostContext): Promise<HostAnswer | undefined> => {
    const msgId = textOrEmpty(call.params.msg_id);
    const session = signedInClient();
    if (!session || !msgId) {
      host.note(`${done}: no message ${msgId} to look up`);
      return undefined;
    }
    try {
      const record = await findMessageRecord(await session, call.params.conversation_id, msgId);
      if (record) return { method: done, params: pick(record) };
      host.note(`${done}: message ${msgId} not found`);
    } catch (error) {
      host.note(`${done}: ${failText(error)}`);
    }
    return undefined;
  };
}

registerHostMethod(
  'onLoadMessageThumbImage',
  mediaReply('onLoadMessageThumbImageDone', (record) => record),
);

registerHostMethod(
  'onLoadMessageFile',
  mediaReply('onLoadMessageFileDone', (record) => ({
    msg_id: record.msg_id,
    type: record.type,
    url: record.url,
  })),
);
