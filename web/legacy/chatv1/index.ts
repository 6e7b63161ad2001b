// The first-generation messaging pages' module `page-chatv1`: asks for its two local tables and
// registers its messages page under `page-messages` and its chat page (layout `chatv1`) under
// `page-chat`. The server history and chat settings pages are today's, loaded when first opened.
import { loadHistoryAndSettingsPages } from '../../messaging';
import { resetNextReqMessageID } from '../../platform/messaging';
import { onAfterBack, onPageInit } from '../../platform/kit';
import { initChatPageV1 } from './chat-page';
import { initMessagesPageV1 } from './messages-page';
import { addChatTables } from './tables';

addChatTables();
onPageInit('page-messages', initMessagesPageV1);
onPageInit('page-chat', initChatPageV1);
loadHistoryAndSettingsPages();
onAfterBack('page-chat', () => resetNextReqMessageID());

export { sql_add_message } from './tables';
