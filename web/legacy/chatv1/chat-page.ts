// The first-generation chat page (`page-chat` on the layout `chatv1`): in the native run mode the
// host sends, lists the history and reports what arrives; in the browser run modes the messaging
// client does. Bubbles are drawn by the live chat page's renderer, which escapes every peer and host
// text; markup comes only from the page (media elements, spinner, warning mark).
import { textOrEmpty } from '../../../common/text';
import { runMode } from '../../foundation/config';
import { isRecord } from '../../foundation/jsbridge';
import { get_lan } from '../../foundation/lan';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import type { NativeCall } from '../../foundation/tool/bus-events';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { local_sql } from '../../foundation/local_db';
import { blockTimUser, cleanTimConversation, cleanTimConversationUnreads } from '../../platform/messaging';
import { unshow_user } from '../../discovery';
import {
  goBack,
  openActions,
  showAlert,
  showConfirm,
  whenPageRemoved,
  type KitPage,
} from '../../platform/kit';
import { pageRouter } from '../../shell/nav';
import { alertBan, user } from '../../shell/user';
import { main } from '../../shell/views';
import { afterEntry, isFeedbackChat, receiveMessage } from './history';
import { bindMediaTaps, fileDone, thumbDone } from './media';
import { sendDone, sendFail, sendMessage, sendPicture } from './send';
import { listOf, type ChatState } from './state';
import { bindGroupChatV1 } from './group';
import { MESSAGE_TABLE } from './tables';

/**
 * Milliseconds between going back from the chat and opening the appeal page for a barred user, so
 * the forward move does not start on top of the back move.
 */
export const APPEAL_DELAY_MS = 1500;
export const CLEAN_DELAY_MS = 500;

type Record_ = Record<string, unknown>;

/**
 * Picks one source whole and never mixes the two. With a context of { conversation_id: '', name:
 * 'A' } the query supplies everything, the name included; a context id of 0 or null still counts
 * as present.
 */
function pageData(page: KitPage): Record_ {
  const context = page.context;
  const present = context.conversation_id !== undefined && context.conversation_id !== '';
  return present ? context : page.query;
}

/** A type that is absent, empty or a number is a one-to-one chat. */
export function chatType(type: unknown): 'single' | 'group' {
  return type === 'group' ? 'group' : 'single';
}

/**
 * The local rows are deleted at once, without waiting for the host or the messaging client. The
 * bubbles go only after that side reports success, so a failure there leaves them on screen
 * although the local rows were already asked to go.
 */
function cleanHistory(state: ChatState): void {
  local_sql.execute({
    table: MESSAGE_TABLE,
    method: 'delete',
    where: { conversation_id: state.id },
    callback: (outcome) => Dlog('clean message rows', outcome),
  });
  // The list is looked up when the timer fires, not before, because the page may have gone in the
  // meantime; a missing list is simply skipped.
  const empty = () =>
    setTimeout(() => {
      const list = listOf(state);
      if (list) list.innerHTML = '';
    }, CLEAN_DELAY_MS);
  if (runMode === 'native') {
    callNative('onCleanChatHistory', { conversation_id: state.id }, (reply) => {
      if (reply.method === 'onCleanChatHistoryDone') empty();
    });
  } else {
    cleanTimConversation({ conversation_id: state.id }).then(empty, (f) => Dlog('cleanTimConversation', f));
  }
}

/**
 * For the id '001' the contact, report and block rows are still listed, but tapping them does
 * nothing; the profile and clean rows work for every id.
 */
function actionSheet(state: ChatState): void {
  const feedback = state.id === '001';
  openActions([
    { text: get_lan('chat-user-info'), onClick: () => pageRouter('user-info', { uid: state.id }) },
    {
      text: get_lan('chat-add-contact'),
      onClick: () =>
        !feedback && pageRouter('new-contact', { uid: state.id, nickname: state.name, avatar: state.avatar }),
    },
    {
      text: get_lan('report-user-cell-title'),
      onClick: () => {
        if (feedback) return;
        pageRouter('report', { uid: state.id });
        // Runs on the tap itself, whether or not a report is then sent.
        unshow_user(state.id);
      },
    },
    {
      text: get_lan('block-user-cell-title'),
      onClick: () =>
        !feedback &&
        showConfirm(get_lan('alert-block-user'), () => {
          if (runMode === 'native') callNative('onChatBlock', { uid: state.id });
          else void blockTimUser({ uid: state.id }).catch((f) => Dlog('blockTimUser', f));
          // Does not wait for the block to succeed; in the browser run modes a failed block is
          // only logged.
          unshow_user(state.id);
        }),
    },
    { text: get_lan('chat-clean-cell-title'), onClick: () => cleanHistory(state) },
  ]);
}

/**
 * A single click listener on the page element serves all controls through closest(), so it also
 * covers bubbles drawn later. The branches are tried in order and the first match wins.
 */
function bindControls(state: ChatState): void {
  const page = state.page;
  const input = page.find<HTMLTextAreaElement>('.chat-message-input');
  const send = page.find('.chat-sent-btn');
  // The second argument forces the class: an empty input hides the button, and any text shows it,
  // even a lone space or "0".
  const toggleSend = () => send?.classList.toggle('vz-hidden', !input?.value);
  input?.addEventListener('input', toggleSend);
  input?.addEventListener('blur', toggleSend);
  page.el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.chat-action-link')) actionSheet(state);
    else if (target.closest('.chat-sent-btn')) {
      const text = input?.value ?? '';
      if (!text) {
        showAlert('请输入内容');
        return;
      }
      // Hidden by hand because changing an input's value from script fires no input event, so
      // toggleSend would not run.
      send?.classList.add('vz-hidden');
      // The counter starts at 1 and rises after use, giving text1, then text2, so ids stay
      // distinct within this page's state.
      sendMessage(state, { msg_id: `text${state.counter++}`, type: 'text', content: text });
    } else if (target.closest('.video-call-message')) {
      const button = target.closest<HTMLElement>('.video-call-message');
      // Stays disabled until the host replies, which stops a second call request from a double
      // tap; what the reply says is not examined.
      button?.classList.add('disabled');
      callNative(
        'onVideoCall',
        { conversation_id: state.id, uid: state.id, nickname: state.name, avatar: state.avatar },
        () => button?.classList.remove('disabled'),
      );
    } else if (target.closest('.image-message')) sendPicture(state);
    else if (target.closest('.vz-guide-link')) {
      // The guide link in the welcome bubble has the href "#", whose default action would change
      // the address fragment.
      event.preventDefault();
      pageRouter('guide-en');
    }
  });
}

/** Page init of the first-generation chat page. */
export function initChatPageV1(page: KitPage): void {
  const data = pageData(page);
  // One object shared by all the handlers below, which change it in place. The avatar stays empty
  // until the conversation info arrives.
  const state: ChatState = {
    page,
    id: textOrEmpty(data.conversation_id),
    name: textOrEmpty(data.name),
    type: chatType(data.type),
    counter: 1,
    messageData: [],
    messageFileData: [],
    pageIndex: 0,
    photoBrowser: null,
    thumbsAsked: new Set(),
    avatar: '',
    cursor: { next: undefined },
  };
  if (state.id === '' || state.id === '0')
    showAlert(get_lan('tips-invlid-conversation'), () => goBack(main()));
  // Number makes '2' and 2 alike. Null and '' become 0 and so take the ban path, while an
  // undefined status passes.
  const status = Number(user.status);
  if (user.status !== undefined && (status === 0 || status === 2)) {
    alertBan(() => {
      goBack(main());
      setTimeout(() => pageRouter('user-appeal'), APPEAL_DELAY_MS);
    });
    // Leaves before anything is bound, so a barred user's page has no bus listener to remove and
    // loads no history.
    return;
  }
  if (isFeedbackChat(state)) {
    page.find('.video-call-message')?.classList.add('vz-hidden');
    page.find('.chat-action-link')?.classList.add('vz-hidden');
  }
  if (runMode.includes('web')) page.find('.video-call-message')?.remove();
  if (runMode === 'native') callNative('onCleanConversationUnreads', { conversation_id: state.id });
  else cleanTimConversationUnreads(state.id);
  bindGroupChatV1(state);
  bindControls(state);
  bindMediaTaps(state);
  page.find<HTMLTextAreaElement>('.chat-message-input')?.focus();
  // The bus carries other traffic too: payloads without a params record and methods not named here
  // are ignored.
  const onBus = (payload: NativeCall) => {
    if (!isRecord(payload) || !isRecord(payload.params)) return;
    if (payload.method === 'onSendMessageDone') sendDone(state, payload.params);
    else if (payload.method === 'onSendMessageFail') sendFail(state, payload.params);
    else if (payload.method === 'onReceiveMessage') receiveMessage(state, payload.params);
    else if (payload.method === 'onLoadMessageThumbImageDone') thumbDone(state, payload.params);
    else if (payload.method === 'onLoadMessageFileDone') fileDone(state, payload.params);
  };
  jsBridgeEvent.on('onNativeCallJs', onBus);
  whenPageRemoved(page, () => {
    // Needs the same function reference that was given to on(). Without this, each closed chat
    // would keep handling bus messages with its old state.
    jsBridgeEvent.off('onNativeCallJs', onBus);
    state.photoBrowser?.destroy();
  });
  // Being bound once, a later re-entry neither loads the history again nor adds a second pull
  // handler.
  page.el.addEventListener('page:afterin', () => afterEntry(state), { once: true });
}
