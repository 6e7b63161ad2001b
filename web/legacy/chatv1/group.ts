// The first-generation chat page's group side: opening a group chat tells the host
// ("onJoinGroup"), and a tap on a sender's name opens the member sheet: the profile, the report
// form and, when the page was opened as the group's owner, the member's removal through the host
// ("onRemoveGroupMember").
import { get_lan } from '../../foundation/lan';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { openActions, showAlert, showConfirm, type KitPage } from '../../platform/kit';
import { pageRouter } from '../../shell/nav';

export interface GroupChat {
  page: KitPage;
  /** The group's conversation id. */
  id: string;
  type: 'single' | 'group';
}

/** The page context's own `is_owner` flag: only a true one shows the removal. */
function ownerFlag(page: KitPage): boolean {
  return (page.context as Record<string, unknown>).is_owner === true;
}

export function openMemberSheet(chat: GroupChat, uid: string, isOwner: boolean): void {
  const rows = [
    { text: get_lan('chat-user-info'), onClick: () => pageRouter('user', { uid }) },
    { text: get_lan('report-user-cell-title'), onClick: () => pageRouter('report', { uid }) },
  ];
  if (isOwner)
    rows.push({
      text: get_lan('remove-user-cell-title'),
      onClick: () =>
        showConfirm(get_lan('alert-remove-member'), () =>
          callNative('onRemoveGroupMember', { uid, group_id: chat.id }, (reply) => {
            Dlog('remove group member', reply);
            if (reply.method === 'onRemoveGroupMemberFail') showAlert(reply.params?.msg);
          }),
        ),
    });
  openActions(rows);
}

/** Binds a group chat's host call and member sheet; a one-to-one chat is left as it is. */
export function bindGroupChatV1(chat: GroupChat): void {
  if (chat.type !== 'group') return;
  const isOwner = ownerFlag(chat.page);
  callNative('onJoinGroup', { group_id: chat.id }, (reply) => Dlog('join group', reply));
  chat.page.el.addEventListener('click', (event) => {
    const name = event.target instanceof Element ? event.target.closest<HTMLElement>('.message-name') : null;
    const uid = name?.dataset.uid;
    if (uid) openMemberSheet(chat, uid, isOwner);
  });
}
