// Signing the page's messaging client in as the signed-in user, and sending one-to-one messages.
import { appConfig, isDebug } from '../../foundation/config';
import { httpfetch } from '../../foundation/tool/api';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import { Dlog } from '../../foundation/tool/log';
import { backoffDelay, create, EVENT, isPassingFailure, type OutgoingMessage } from '../im/client';
import { COMMAND_DESCRIPTION } from '../../../common/im-protocol';
import { createStoreUploader } from '../im/upload';
import { AppFailure } from '../../../common/failure';
import { onConversationListUpdated, onTimEvent, onTimMessage } from './events';
import { signedInUser, timSignInAllowed, type TimConfig } from './hooks';
import { timGroupId, timUserId } from '../../../common/im-ids';
import { parseTimMessage } from './parse';
import { renewDelayMs, renewTimSign } from './renew';
import type { ChatMessage, CloudCustomData, CustomCommand } from './records';
import {
  clientUserId,
  isReady,
  putClient,
  readyClient,
  setReady,
  timClient,
  toFailure,
  type TimClient,
} from './state';

/** What a caller hands to `sendTimMessage`. */
export interface TimSendData {
  msg_id?: string | number;
  temp_msg_id?: string | number;
  conversation_id: string | number;
  /** "group" sends to the group of `conversation_id`. */
  conversation_type?: string;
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
  return value !== undefined && value !== null && value !== '';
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
    setReady(client, true);
    jsBridgeEvent.fire('onTimInit');
  });
}

/** Backoff of the retries of a sign-in that the service turned away for now or could not take. */
export const RETRY_MIN_MS = 1000;
export const RETRY_MAX_MS = 30_000;

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryAttempts = 0;
let renewTimer: ReturnType<typeof setTimeout> | null = null;

function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

/** A sign-in that failed for now is tried again, later each time (up to 30 s). */
function scheduleRetry(config: TimConfig): void {
  retryTimer = clearTimer(retryTimer);
  const delay = Math.round(backoffDelay(retryAttempts, RETRY_MIN_MS, RETRY_MAX_MS));
  retryAttempts += 1;
  Dlog('initTim: retrying in ms', delay);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (!readyClient()) initTim(config);
  }, delay);
}

/** Renews the signature a minute before it ends, then switches the running client to it. */
function scheduleRenewal(client: TimClient, sig: string): void {
  renewTimer = clearTimer(renewTimer);
  const delay = renewDelayMs(sig);
  if (delay === null) return;
  // Timers hold at most ~24.8 days; a longer wait is scheduled again when it fires.
  renewTimer = setTimeout(
    () => {
      renewTimer = null;
      if (timClient() !== client) return;
      if (delay > 2 ** 31 - 1) {
        scheduleRenewal(client, sig);
        return;
      }
      void renewTimSign().then((outcome) => {
        if (outcome === 'renewed') initTim(signedInUser());
      });
    },
    Math.min(delay, 2 ** 31 - 1),
  );
}

/**
 * Signs the page's client out at the service and drops it: the user signed out on this device, and
 * the service has ended that sign-in, so a client kept for them would never work again.
 */
export function signOutTim(): void {
  retryTimer = clearTimer(retryTimer);
  renewTimer = clearTimer(renewTimer);
  retryAttempts = 0;
  const existing = timClient();
  if (existing) dropClient(existing);
}

/**
 * Signs the messaging client in as the user of `config`, unless it already is and is ready; a ready
 * client of that user with another signature switches to it without signing out.
 */
export function initTim(config: TimConfig | null | undefined): void {
  if (!timSignInAllowed()) return;
  const uid = config?.uid;
  // Never the token or the signature.
  Dlog('initTim', { uid, timAppid: config?.timAppid });
  const wanted = timUserId(uid);
  const existing = timClient();
  if (existing && isReady(existing) && clientUserId() === wanted && present(uid)) {
    const sig = present(config?.timsign) ? String(config!.timsign) : '';
    if (sig && sig !== existing.signature) {
      existing
        .renewSignature(sig)
        .then(() => scheduleRenewal(existing, sig))
        .catch((error) => Dlog('tim signature switch failed', toFailure(error)));
    }
    return;
  }
  retryTimer = clearTimer(retryTimer);
  renewTimer = clearTimer(renewTimer);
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
  putClient(client, wanted);
  const sig = String(config!.timsign);
  client
    .login({ userID: wanted, userSig: sig })
    .then((reply) => {
      Dlog('tim login', reply);
      retryAttempts = 0;
      scheduleRenewal(client, sig);
    })
    .catch((error) => {
      const failure = toFailure(error);
      Dlog('tim login failed', failure);
      // Busy, restarting or out of reach: tried again while the page still wants this client.
      const passing = failure.code !== undefined && isPassingFailure(failure.code);
      if (timClient() === client && passing) scheduleRetry({ ...config });
    });
}

function buildMessage(client: TimClient, data: TimSendData): OutgoingMessage {
  const cloud: CloudCustomData = { uid: data.uid, nickname: data.nickname, type: data.type };
  if (present(data.avatar)) cloud.avatar = data.avatar;
  // A group chat's messages go to the group; everything else to the one peer.
  const group = data.conversation_type === 'group';
  const to = group ? timGroupId(data.conversation_id) : timUserId(data.conversation_id);
  const conversationType = group ? ('GROUP' as const) : ('C2C' as const);
  const cloudCustomData = JSON.stringify(cloud);
  switch (data.type) {
    case 'image':
      return client.createImageMessage({
        to,
        conversationType,
        payload: { file: data.file! },
        cloudCustomData,
      });
    case 'video':
      return client.createVideoMessage({
        to,
        conversationType,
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
      return client.createTextMessage({
        to,
        conversationType,
        payload: { text: String(data.content ?? '') },
        cloudCustomData,
      });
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
  const client = readyClient();
  if (!client) return Promise.reject(new AppFailure('chat im not ready'));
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
