// What the chat page adds for a group conversation: the host hears that the group was opened, the
// call button and the settings entry go, and a tap on a sender's name offers that member's profile and the
// report form.
import { get_lan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { loadPage, openActions } from '../platform/kit';
import { main } from '../shell/views';
import type { ChatVisit } from './chat-visit';

/** The sheet for one member: the profile page `user` or the report form, both for that uid. */
export function openSenderSheet(uid: string): void {
  openActions([
    { text: get_lan('chat-user-info'), onClick: () => loadPage(main(), 'user', { uid }) },
    { text: get_lan('report-user-cell-title'), onClick: () => loadPage(main(), 'report', { uid }) },
  ]);
}

export function bindGroupChat(visit: ChatVisit): void {
  if (visit.conversationType !== 'group') return;
  callNative('onJoinGroup', { group_id: visit.conversationId }, (reply) => Dlog('join group', reply));
  // Calls are one-to-one, and the settings page acts on one peer (block, add as a friend).
  visit.page.find('#video-call-message')?.classList.add('vz-hidden');
  visit.page.find('.chat-action-link')?.classList.add('vz-hidden');
  visit.page.el.addEventListener('click', (event) => {
    const name = event.target instanceof Element ? event.target.closest<HTMLElement>('.message-name') : null;
    const uid = name?.dataset.uid;
    if (uid) openSenderSheet(uid);
  });
}
