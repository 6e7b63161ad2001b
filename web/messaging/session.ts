// What the messaging side keeps for one signed-in user: the client, the conversation cache and the
// history cursor. All of it ends when that user signs out, so that whoever signs in next starts
// from the service.
import { emptyConversationCache } from './conversation-cache';
import { resetNextReqMessageID } from './cursor';
import { signOutTim } from './tim';

export function endMessagingSession(): void {
  signOutTim();
  emptyConversationCache();
  resetNextReqMessageID();
}
