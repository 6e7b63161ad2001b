// The messaging pages' module: asks for the local conversation table and registers the init hooks
// of the messages, server history, chat and chat settings pages, plus the chat page's after-back
// hook. Loaded with the other page modules, before the shell starts.
import { onAfterBack, onPageInit } from '../platform/kit';
import { initChatConfigPage } from './page-chat-config';
import { addConversationTable } from './conversation-table';
import { resetNextReqMessageID } from './cursor';
import { initChatPage } from './page-chat';
import { initConversationsPage, initMessagesPage } from './page-messages';

addConversationTable();
onPageInit('page-messages', initMessagesPage);
onPageInit('page-conversations', initConversationsPage);
onPageInit('page-chat', initChatPage);
onPageInit('page-chat-config', initChatConfigPage);
// The next chat page starts at its newest messages.
onAfterBack('page-chat', () => resetNextReqMessageID());

export { addConversation } from './conversation-table';
export { freshAvatar } from './page-messages';
export { isValidHttpUrl, extractQKeyTime } from './avatar';
