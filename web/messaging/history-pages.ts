// Today's server history and chat settings pages for a start page that keeps messages and chat
// pages of its own (the first-generation ones): their init hooks, loaded when each first opens.
import { loadOnDemand, onPageInit } from '../platform/kit';

export function loadHistoryAndSettingsPages(): void {
  loadOnDemand(['page-conversations'], () =>
    import('./page-messages').then(({ initConversationsPage }) =>
      onPageInit('page-conversations', initConversationsPage),
    ),
  );
  loadOnDemand(['page-chat-config'], () =>
    import('./page-chat-config').then(({ initChatConfigPage }) =>
      onPageInit('page-chat-config', initChatConfigPage),
    ),
  );
}
