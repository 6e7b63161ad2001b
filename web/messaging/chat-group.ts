// What the chat page adds for a group conversation: the host hears that the group was opened, the
// call button and the settings entry go, and a tap on a sender's name opens that member's sheet:
// the profile and the report form, or for the group's owner the report form and the removal.
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { get_lan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { loadPage, openActions, showAlert, showConfirm } from '../platform/kit';
import { user } from '../shell/user';
import { main } from '../shell/views';
import type { ChatVisit } from './chat-visit';
import { isTimGroupOwner, removeTimGroupMember } from '../platform/messaging/lists';

const yes = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/** The sheet for one member: the profile page `user` or the report form, both for that uid. */
export function openSenderSheet(uid: string): void {
  openActions([
    { text: get_lan('chat-user-info'), onClick: () => loadPage(main(), 'user', { uid }) },
    { text: get_lan('report-user-cell-title'), onClick: () => loadPage(main(), 'report', { uid }) },
  ]);
}

/** Takes the member out: through the host in the native run mode, else at the service directly. */
function removeMember(groupId: string, uid: string): void {
  if (runMode === 'native') {
    callNative('onRemoveGroupMember', { uid, group_id: groupId }, (reply) => {
      Dlog('remove group member', reply);
      if (reply.method === 'onRemoveGroupMemberFail') showAlert(reply.params?.msg);
    });
    return;
  }
  removeTimGroupMember({ conversation_id: groupId, uid }).then(
    (reply) => Dlog('remove group member', reply),
    (failure: { msg?: string }) => showAlert(failure?.msg),
  );
}

/** The owner's sheet: the report form and the member's removal, after a confirm. */
export function openOwnerSheet(groupId: string, uid: string): void {
  openActions([
    { text: get_lan('report-user-cell-title'), onClick: () => loadPage(main(), 'report', { uid }) },
    {
      text: get_lan('remove-user-cell-title'),
      onClick: () => showConfirm(get_lan('alert-remove-member'), () => removeMember(groupId, uid)),
    },
  ]);
}

export function bindGroupChat(visit: ChatVisit): void {
  if (visit.conversationType !== 'group') return;
  const id = visit.conversationId;
  // The owner's sheet shows when the opener says so, or once the host or the service names the
  // user as the group's owner.
  let isOwner = yes(visit.page.context.is_owner) || yes(visit.page.query.is_owner);
  callNative('onJoinGroup', { group_id: id }, (reply) => {
    Dlog('join group', reply);
    if (reply.method === 'onJoinGroupDone' && isRecord(reply.params) && yes(reply.params.is_owner))
      isOwner = true;
  });
  if (runMode !== 'native')
    void isTimGroupOwner(id).then((owner) => {
      isOwner ||= owner;
    });
  // Calls are one-to-one, and the settings page acts on one peer (block, add as a friend).
  visit.page.find('#video-call-message')?.classList.add('vz-hidden');
  visit.page.find('.chat-action-link')?.classList.add('vz-hidden');
  visit.page.el.addEventListener('click', (event) => {
    const name = event.target instanceof Element ? event.target.closest<HTMLElement>('.message-name') : null;
    const uid = name?.dataset.uid;
    if (!uid) return;
    // The owner's own name opens the ordinary sheet: the owner is not removed.
    if (isOwner && uid !== String(user.uid)) openOwnerSheet(id, uid);
    else openSenderSheet(uid);
  });
}
