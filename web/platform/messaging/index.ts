// The messaging wrapper: what the pages call. Loading it starts the visibility re-login and keeps
// the conversation cache current.
import { installTimRelogin } from './relogin';
import { keepConversationCacheCurrent } from './session';

export { initTim, sendTimMessage, imAddress, type TimSendData } from './tim';
export { endMessagingSession } from './session';
export { requestHistoryAhead } from './history-ahead';
export { COMMAND_DESCRIPTION } from '../../../common/im-protocol';
export { parseTimMessage, parseTimConversion, previewText } from './parse';
export {
  filterTimConversations,
  loadTimConversations,
  loadTimMessages,
  loadNews,
  loadNew,
  cleanTimConversationUnreads,
  cleanTimConversation,
  deleteTimConversation,
  blockTimUser,
  loadTimConversation,
  loadTopics,
  loadHiNews,
  joinPush,
  freshLocation,
} from './lists';
export { onTimMessage, onTimEvent, onConversationListUpdated } from './events';
export { nextReqMessageID, resetNextReqMessageID } from './cursor';
export type { HistoryCursorHolder } from './lists';
export {
  setVideoCall,
  setKickAlert,
  setTimSignInGate,
  setTimUserSource,
  setTimUserUpdate,
  type VideoCallParams,
  type TimConfig,
} from './hooks';
export { sameId, timUserId, timConversationId } from '../../../common/im-ids';
export type {
  ChatMessage,
  Conversation,
  ConversationSummary,
  CloudCustomData,
  CustomCommand,
} from './records';

// This runs as part of evaluating the module, which happens once however many pages import from
// here, so neither of these two calls is repeated. Both have finished before the body of an
// importing module starts. An `import type` from here is erased and starts neither.
installTimRelogin();
// The imported and re-exported modules are evaluated first, so their module-level state is set up
// by the time this call is made.
keepConversationCacheCurrent();
