// The single receiver of the messaging client's events: received messages (acting on the call
// commands among them), list changes, the kick-out and errors, handed to the pages on the bus.
import { jsBridgeEvent } from '../../foundation/tool/bus';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import type { ImConversation, ImEvent, ImMessage } from '../im/client';
import { showKickAlert, videoCall } from './hooks';
import { IM_USER_PREFIX, sameId } from '../../../common/im-ids';
import { filterTimConversations } from './lists';
import { parseTimMessage, readJsonRecord } from './parse';
import type { CustomCommand } from './records';
import { setReady, signedInUid, timClient } from './state';

export const KICKED_TEXT =
  'This account has been logged in on another device.If you did not operate it yourself, please change your password in a timely';
export const EXPIRED_TEXT = 'Login has expired, please log in again';

/** A call rings this long; a call command older than that (delivered by a catch-up) is over. */
export const RING_SECONDS = 30;

function actOnCommand(message: ImMessage, command: CustomCommand, nowSeconds = Date.now() / 1000): void {
  if (command.type === 'cmd' && command.command === 'video_call') {
    if (!sameId(command.target?.uid, signedInUid())) return;
    if (Number(message.time) > 0 && nowSeconds - Number(message.time) > RING_SECONDS) return;
    // The caller is whoever really sent the command, whatever uid its record names.
    const caller = { ...(command.user ?? {}), uid: String(message.from ?? '').slice(IM_USER_PREFIX.length) };
    videoCall({ target: caller, onCall: true, room_id: command.room_id });
    return;
  }
  if (
    command.type === 'cmd' &&
    (command.command === 'video_call_reject' || command.command === 'video_call_busy')
  ) {
    const reason = command.command.split('_')[2];
    callNative('onVideoCallFail', { reason, room_id: command.room_id });
    // The sender and room ride along, so that a call screen heeds only its own call's other party.
    const uid = String(message.from ?? '').slice(IM_USER_PREFIX.length);
    jsBridgeEvent.fire('onNativeCallJs', {
      method: 'onVideoCallFail',
      params: { reason, room_id: command.room_id, uid },
    });
    if (command.command === 'video_call_busy') callNative('onVideoCallFail', { reason: 'busy' });
  }
  // "join" and the "apply_match" push need nothing here.
}

/** Each message of a batch on its own: one that fails does not hold back the rest. */
export function onTimMessage(event: ImEvent<'messageReceived'>): void {
  for (const message of event.data ?? []) {
    try {
      if (message.kind === 'custom') {
        const command = readJsonRecord((message.payload as { data?: unknown })?.data);
        if (command) actOnCommand(message, command);
      }
      if ((message as { conversationType?: string }).conversationType === 'GROUP')
        Dlog('tim group message', message);
      jsBridgeEvent.fire('onNativeCallJs', { method: 'onReceiveMessage', params: parseTimMessage(message) });
    } catch (error) {
      Dlog('tim message failed', error);
    }
  }
}

export function onTimEvent(event: ImEvent<'kickedOut'> | ImEvent<'error'>): void {
  Dlog('tim event', event);
  if (event.name !== 'kickedOut') return;
  // Not ready any more, so that signing in again makes a new client.
  const client = timClient();
  if (client) setReady(client, false);
  const kind = (event.data as { type?: string })?.type;
  const text = kind === 'usersigExpired' ? EXPIRED_TEXT : KICKED_TEXT;
  showKickAlert(text, () => jsBridgeEvent.fire('onUserLogout'));
}

export function onConversationListUpdated(event: ImEvent<'conversationListUpdated'>): void {
  const list: ImConversation[] = event.data ?? [];
  jsBridgeEvent.fire('onNativeCallJs', {
    method: 'onConversationsUpdate',
    params: filterTimConversations(list),
  });
}
