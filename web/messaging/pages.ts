// The messaging pages' module, as the start pages load it before the shell starts: asks for the
// local conversation table (the local database makes its tables at load), and has a chat's history
// asked for at the tap that opens it. The messages, server
// history, chat and chat settings pages are in message-screens, which the start page loads when one
// of them first opens (see entries/live-screens).
import { requestChatHistoryAhead } from './chat-opening';
import { addConversationTable } from './conversation-table';

addConversationTable();
requestChatHistoryAhead();

export { addConversation } from './conversation-table';
export { isValidHttpUrl, extractQKeyTime } from './avatar';
