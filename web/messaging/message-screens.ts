// The messaging screens: the init hooks of the messages, server history, chat and chat settings
// pages, plus the chat page's after-back hook, registered when the first of them opens (see pages).
import { onAfterBack, onPageInit } from '../platform/kit';
import { initChatConfigPage } from './page-chat-config';
import { resetNextReqMessageID } from '../platform/messaging/cursor';
import { initChatPage } from './page-chat';
import { initConversationsPage, initMessagesPage } from './page-messages';

onPageInit('page-messages', initMessagesPage);
onPageInit('page-conversations', initConversationsPage);
onPageInit('page-chat', initChatPage);
onPageInit('page-chat-config', initChatConfigPage);
// The next chat page starts at its newest messages.
onAfterBack('page-chat', () => resetNextReqMessageID());

export { freshAvatar } from './page-messages';
