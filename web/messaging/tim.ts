// Signing the page's messaging client in as the signed-in user, and sending one-to-one messages.
import { appConfig, isDebug } from '../foundation/config';
import { httpfetch } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { Dlog } from '../foundation/tool/log';
import { create, EVENT, type OutgoingMessage } from '../platform/im/client';
import { createStoreUploader } from '../platform/im/upload';
import { onConversationListUpdated, onTimEvent, onTimMessage } from './events';
import type { TimConfig } from './hooks';
import { timUserId } from './ids';
import { parseTimMessage } from './parse';
import type { ChatMessage, CloudCustomData, CustomCommand, TimFailure } from './records';
import { putClient, timClient, toFailure, type TimClient } from './state';

/** The description every command carries on the wire. */
export const COMMAND_DESCRIPTION = '透传信令消息';

/** What a caller hands to `sendTimMessage`. */
export interface TimSendData {
  msg_id?: string | number;
  temp_msg_id?: string | number;
  conversation_id: string | number;
  type: string;
  content?: string;
  file?: Blob & { name?: string };
  data?: CustomCommand;
  uid?: string | number;
  nickname?: string;
  avatar?: string;
  [field: string]: unknown;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** The service's socket address: the API server's, on the /im path. */
export function imAddress(apiHost: unknown = appConfig.apiHost): string {
  const base = new URL(typeof apiHost === 'string' && apiHost ? apiHost : globalThis.location.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  base.pathname = '/im';
  base.search = base.hash = '';
  return base.toString();
}

function dropClient(client: TimClient): void {
  client.ready = false;
  putClient(null);
  client.logout().catch((error) => Dlog('tim logout', toFailure(error)));
}

/** Binds the client's events; events of a client that is no longer the page's are dropped. */
function bindEvents(client: TimClient): void {
  const current = () => timClient() === client;
  client.on(EVENT.MESSAGE_RECEIVED, (event) => current() && onTimMessage(event));
  client.on(EVENT.KICKED_OUT, (event) => current() && onTimEvent(event));
  client.on(EVENT.ERROR, (event) => current() && onTimEvent(event));
  client.on(EVENT.CONVERSATION_LIST_UPDATED, (event) => current() && onConversationListUpdated(event));
  client.on(EVENT.SDK_READY, () => {
    if (!current()) return;
    client.ready = true;
    jsBridgeEvent.fire('onTimInit');
  });
}

/** Signs the messaging client in as the user of `config`, unless it already is and is ready. */
export function initTim(config: TimConfig | null | undefined): void {
  const uid = config?.uid;
  // Never the token or the signature.
  Dlog('initTim', { uid, timAppid: config?.timAppid });
  const wanted = timUserId(uid);
  const existing = timClient();
  if (existing?.ready === true && existing.timUserId === wanted && present(uid)) return;
  if (existing) dropClient(existing);
  if (!present(uid) || !present(config?.timAppid) || !present(config?.timsign)) return;

  let address: string;
  try {
    address = imAddress();
  } catch (error) {
    Dlog('initTim: no messaging address', String(error));
    return;
  }
  const client: TimClient = create({ appId: String(config!.timAppid), url: address });
  client.registerPlugin({
    upload: createStoreUploader((file) =>
      httpfetch('/file/initoss', 'post', { name: file.name, size: file.size }),
    ),
  });
  client.setLogLevel(isDebug ? 3 : 4);
  bindEvents(client);
  client.timUserId = wanted;
  putClient(client);
  client
    .login({ userID: wanted, userSig: String(config!.timsign) })
    .then((reply) => Dlog('tim login', reply))
    .catch((error) => Dlog('tim login failed', toFailure(error)));
}

function buildMessage(client: TimClient, data: TimSendData): OutgoingMessage {
  const cloud: CloudCustomData = { uid: data.uid, nickname: data.nickname, type: data.type };
  if (present(data.avatar)) cloud.avatar = data.avatar;
  const to = timUserId(data.conversation_id);
  const cloudCustomData = JSON.stringify(cloud);
  switch (data.type) {
    case 'image':
      return client.createImageMessage({ to, payload: { file: data.file! }, cloudCustomData });
    case 'video':
      return client.createVideoMessage({
        to,
        payload: { file: data.file! },
        cloudCustomData,
        onProgress: (percent) => Dlog('video upload', percent),
      });
    case 'custom':
      return client.createCustomMessage({
        to,
        payload: { data: JSON.stringify(data.data), description: COMMAND_DESCRIPTION, extension: '' },
      });
    default:
      return client.createTextMessage({ to, payload: { text: String(data.content ?? '') }, cloudCustomData });
  }
}

/** The service message made for a caller's record: sending that record again reuses it, so a resend
 * keeps its client id (the service stores it once) and an uploaded file is not uploaded again. */
const outgoing = new WeakMap<TimSendData, OutgoingMessage>();

/**
 * Sends one message; settles with the sent message's record carrying the caller's temporary id
 * and conversation id. A copy of every successful send then goes to "/message/sent".
 */
export function sendTimMessage(data: TimSendData): Promise<ChatMessage> {
  const client = timClient();
  if (!client || client.ready !== true)
    return Promise.reject({ msg: 'chat im not ready' } satisfies TimFailure);
  const sending = (async () => {
    let sent;
    try {
      const message = outgoing.get(data) ?? buildMessage(client, data);
      outgoing.set(data, message);
      sent = await client.sendMessage(message);
    } catch (error) {
      throw toFailure(error);
    }
    data.temp_msg_id = data.msg_id;
    const record = parseTimMessage(sent);
    record.temp_msg_id = data.msg_id;
    record.conversation_id = String(data.conversation_id);
    return record;
  })();
  sending.then(
    (record) => httpfetch('/message/sent', 'post', record).catch(() => undefined),
    () => undefined,
  );
  return sending;
}
