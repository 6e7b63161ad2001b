// The messaging pages' module, as the start pages load it before the shell starts: asks for the
// local conversation table (the local database makes its tables at load) and leaves the messages,
// server history, chat and chat settings pages to message-screens, loaded when one first opens.
import { loadOnDemand } from '../platform/kit';
import { addConversationTable } from './conversation-table';

/** The pages whose hooks live in message-screens. */
export const MESSAGE_PAGES = ['page-messages', 'page-conversations', 'page-chat', 'page-chat-config'];

addConversationTable();
loadOnDemand(MESSAGE_PAGES, () => import('./message-screens'));

export { addConversation } from './conversation-table';
export { isValidHttpUrl, extractQKeyTime } from './avatar';
