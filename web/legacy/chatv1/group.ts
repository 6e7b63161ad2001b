// The first-generation chat page's group side: opening a group chat tells the host
// ("onJoinGroup"), and a tap on a sender's name opens the member sheet: the profile, the report
// form and, for the group's owner, the member's removal through the host ("onRemoveGroupMember").
import { isRecord } from '../../foundation/jsbridge';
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

const yes = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/** The page's own `is_owner` flag, from its context or, without a conversation there, its query. */
function ownerFlag(page: KitPage): boolean {
  const context = page.context as Record<string, unknown>;
  return yes(context.is_owner) || yes((page.query as Record<string, unknown>).is_owner);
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
  // The owner's rows show when the opener said so, or when the host's join names the user as owner.
  let isOwner = ownerFlag(chat.page);
  callNative('onJoinGroup', { group_id: chat.id }, (reply) => {
    if (reply.method === 'onJoinGroupDone' && isRecord(reply.params) && yes(reply.params.is_owner))
      isOwner = true;
  });
  chat.page.el.addEventListener('click', (event) => {
    const name = event.target instanceof Element ? event.target.closest<HTMLElement>('.message-name') : null;
    const uid = name?.dataset.uid;
    if (uid) openMemberSheet(chat, uid, isOwner);
  });
}
