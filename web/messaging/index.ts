// What the messaging screens offer the first-generation chat pages, which draw and keep
// conversations as today's pages do, and load today's history and settings pages.
export { mediaSlideHtml, messageHtml, parseMessage, SEND_SPINNER, type ChatRecord } from './chat-render';
export { addConversationTable, CONVERSATION_TABLE, loadLocalConversations } from './conversation-table';
export { loadHistoryAndSettingsPages } from './history-pages';
