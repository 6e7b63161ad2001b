// What the messaging side keeps for one signed-in user: the client, the conversation cache kept
// current from the service's list changes, and the history cursor. All of it ends when that user
// signs out, so that whoever signs in next starts from the service.
import { jsBridgeEvent } from '../../foundation/tool/bus';
import { isRecord } from '../../foundation/jsbridge';
import { emptyConversationCache, updateCachedConversations } from './conversation-cache';
import { resetNextReqMessageID } from './cursor';
import { signedInUid } from './state';
import { signOutTim } from './tim';

export function endMessagingSession(): void {
  signOutTim();
  emptyConversationCache();
  resetNextReqMessageID();
}

let listening = false;

/** From now on every change of the conversation list reaches the cache, whichever page shows. */
export function keepConversationCacheCurrent(): void {
  if (listening) return;
  listening = true;
  jsBridgeEvent.on('onNativeCallJs', (payload) => {
    if (!isRecord(payload) || payload.method !== 'onConversationsUpdate' || !isRecord(payload.params)) return;
    updateCachedConversations(signedInUid(), payload.params.conversations);
  });
}
