// The host's own messaging for the first-generation pages: in the native run mode those pages hand
// every messaging action to the host, which signs in to our messaging service as the signed-in
// user (read from the web view's stored record, as the phone app shares the page's sign-in) with
// our SDK, answers the conversation methods from real data and reports each arriving message as
// "onReceiveMessage". It signs in only when such a page asks, since one user has one session.
import { create, EVENT, type ImClient, type ImConversation, type ImMessage } from '../web/platform/im/client';
import { timConversationId, timUserId } from '../web/messaging/ids';
import {
  parseTimConversion,
  parseTimMessage,
  type TimConversation,
  type TimMessage,
} from '../web/messaging/parse';
import { registerHostMethod, type HostContext } from './methods';
import type { HostAnswer, HostParams } from './protocol';
import { note, pageWindow, send } from './sim';

interface SignedIn {
  uid: string;
  timAppid: string;
  timsign: string;
}

let client: ImClient | null = null;
let clientUser = '';
let ready: Promise<ImClient> | null = null;

function signedInUser(): SignedIn | null {
  try {
    const text = pageWindow()?.localStorage.getItem('veloza_user');
    const record = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    if (!record || !(Number(record.uid) > 0) || !record.timsign || !record.timAppid) return null;
    return { uid: String(record.uid), timAppid: String(record.timAppid), timsign: String(record.timsign) };
  } catch {
    return null;
  }
}

function serviceAddress(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im`;
}

function received(messages: ImMessage[]): void {
  for (const message of messages) {
    const record = parseTimMessage(message as TimMessage);
    send('onReceiveMessage', { ...record, to_uid: clientUser });
  }
}

/** The host's client for the signed-in user, signed in once; another user replaces it. */
export function hostClient(): Promise<ImClient> {
  const who = signedInUser();
  if (!who) return Promise.reject(new Error('nobody is signed in'));
  if (client && ready && clientUser === who.uid) return ready;
  const earlier = client;
  if (earlier) void earlier.logout().catch(() => undefined);
  const next = create({ appId: who.timAppid, url: serviceAddress() });
  next.setLogLevel(4);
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

function failText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The conversation list as the first-generation page takes it: chats and the fixed rows' counts. */
export function conversationReply(list: ImConversation[], ownUid: string): HostParams {
  const chats: HostParams[] = [];
  const counts: HostParams = { news: 0, hinews: 0, feedbacknews: 0 };
  for (const item of list) {
    const row = parseTimConversion(item as TimConversation);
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
    await c.deleteConversation(timConversationId(call.params.conversation_id));
    return { conversation_id: call.params.conversation_id };
  }),
);

registerHostMethod('onCleanConversationUnreads', (call) =>
  answer('onCleanConversationUnreadsDone', 'onCleanConversationUnreadsFail', async (c) => {
    await c.setMessageRead({ conversationID: timConversationId(call.params.conversation_id) });
    return { conversation_id: call.params.conversation_id };
  }),
);

// Groups are not offered by our messaging service.
registerHostMethod('onJoinGroup', () => ({
  method: 'onJoinGroupFail',
  params: { msg: 'Groups are not offered' },
}));

/** Signs the host in ahead of the first call, so messages that arrive meanwhile are reported. */
export function startHostMessaging(_host?: HostContext): void {
  hostClient().catch((error: unknown) => note(`host messaging: ${failText(error)}`));
}
