// The chat settings page `page-chat-config`: clear the history, block the peer, and apply to add
// the peer as a match friend (offered only when the local contact table does not list the peer as
// the signed-in user's contact; the browser keeps no such table, so there it is always offered).
import { httpfetch } from '../foundation/tool/api';
import { local_sql } from '../foundation/local_db';
import { Dlog } from '../foundation/tool/log';
import { goBack, refreshPreviousPage, showConfirm, showNotification, type KitPage } from '../platform/kit';
import { user } from '../shell/user';
import { blockTimUser, cleanTimConversation } from '../platform/messaging/lists';

export const CLEAN_CONFIRM = 'Are you sure to clear the chat history?';
export const BLOCK_CONFIRM = 'After blocking, you will no longer receive chat messages from this user';
export const APPLY_CONFIRM = 'Apply to add this user as a match friend?';

function notify(text: string, closed?: () => void): void {
  showNotification({ title: 'Success', text, holdMs: 1500, onClose: closed });
}

export function initChatConfigPage(page: KitPage): void {
  const conversationId = page.query.conversation_id ?? '';
  const view = page.view;
  page.find('.clean-history')?.addEventListener('click', () =>
    showConfirm(CLEAN_CONFIRM, () =>
      cleanTimConversation({ conversation_id: conversationId }).then(
        () => {
          notify('Clean Success');
          // The chat page below is built again, now without history; this page stays.
          refreshPreviousPage(view);
        },
        (failure) => Dlog('clean history failed', failure),
      ),
    ),
  );
  page.find('.block-user')?.addEventListener('click', () =>
    showConfirm(BLOCK_CONFIRM, () =>
      blockTimUser({ uid: conversationId }).then(
        () => notify('Block Success', () => goBack(view)),
        (failure) => Dlog('block failed', failure),
      ),
    ),
  );
  const addFriend = page.find('.add-friend');
  addFriend?.addEventListener('click', () =>
    showConfirm(APPLY_CONFIRM, () => {
      addFriend.remove();
      httpfetch('/user/apply_contact', 'post', { match_uid: conversationId, chat: true }).then(
        () => goBack(view),
        (failure) => Dlog('apply contact failed', failure),
      );
    }),
  );
  local_sql.execute({
    table: 'contact',
    method: 'select',
    where: { uid: user.uid, match_uid: conversationId },
    callback: (outcome) => {
      const listed = outcome.status === 1 && Array.isArray(outcome.data) && outcome.data.length > 0;
      if (!listed) addFriend?.classList.remove('vz-hidden');
    },
  });
}
