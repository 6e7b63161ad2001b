// The messaging pages' module, as the start pages load it before the shell starts: asks for the
// local conversation table (the local database makes its tables at load). The messages, server
// history, chat and chat settings pages are in message-screens, which the start page loads when one
// of them first opens (see entries/live-screens).
import { addConversationTable } from './conversation-table';

addConversationTable();

export { addConversation } from './conversation-table';
export { isValidHttpUrl, extractQKeyTime } from './avatar';
