// The first-generation messaging pages' module `page-chatv1`: asks for its two local tables and
// registers its messages page under `page-messages`. Its own chat page (the `chatv1` layout, with
// every chat action carried by the host) is not built yet: until it is, `page-chat` and the chat
// settings page are today's, so a row still opens a working chat.
import { resetNextReqMessageID } from '../../messaging/cursor';
import { initChatConfigPage } from '../../messaging/page-chat-config';
import { initChatPage } from '../../messaging/page-chat';
import { initConversationsPage } from '../../messaging/page-messages';
import { onAfterBack, onPageInit } from '../../platform/kit';
import { initMessagesPageV1 } from './messages-page';
import { addChatTables } from './tables';

addChatTables();
onPageInit('page-messages', initMessagesPageV1);
onPageInit('page-conversations', initConversationsPage);
onPageInit('page-chat', initChatPage);
onPageInit('page-chat-config', initChatConfigPage);
onAfterBack('page-chat', () => resetNextReqMessageID());

export { sql_add_message } from './tables';
