// The first-generation chat page (`page-chat` on the layout `chatv1`): in the native run mode the
// host sends, lists the history and reports what arrives; in the browser run modes the messaging
// client does. Bubbles are drawn by the live chat page's renderer, which escapes every peer and host
// text; markup comes only from the page (media elements, spinner, warning mark).
import { runMode } from '../../foundation/config';
import { isRecord } from '../../foundation/jsbridge';
import { get_lan } from '../../foundation/lan';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { local_sql } from '../../foundation/local_db';
import {
  blockTimUser,
  cleanTimConversation,
  cleanTimConversationUnreads,
  loadTimMessages,
  sendTimMessage,
} from '../../messaging';
import { messageHtml, parseMessage, SEND_SPINNER, type ChatRecord } from '../../messaging/chat-render';
import {
  goBack,
  openActions,
  showAlert,
  showConfirm,
  whenPageRemoved,
  type KitPage,
} from '../../platform/kit';
import { pageRouter } from '../../shell/nav';
import { user } from '../../shell/user';
import { main } from '../../shell/views';
import { MESSAGE_TABLE } from './tables';

export const WARNING_MARK = '<a class="resent-msg-link" aria-label="Not sent">!</a>';
/**
 * Time between starting the way back to the main view and opening the appeal page on top of it.
 */
export const APPEAL_DELAY_MS = 1500;
export const CLEAN_DELAY_MS = 500;

type Record_ = Record<string, unknown>;

/**
 * One object is made per page init and shared by all handlers of that page. `counter` numbers the
 * temporary message ids whatever their prefix, so "text1" may be followed by "file2", and no two
 * ids made on one page are equal.
 */
export interface ChatState {
  page: KitPage;
  id: string;
  name: string;
  type: 'single' | 'group';
  counter: number;
  messageData: ChatRecord[];
  messageFileData: ChatRecord[];
  pageIndex: number;
}

/**
 * Takes the page's context or its query as a whole and never mixes their fields. Context wins when
 * it has a conversation_id that is neither undefined nor empty; null counts as present here and is
 * turned into an empty id by the page init.
 */
function pageData(page: KitPage): Record_ {
  const context = page.context as Record_;
  const present = context.conversation_id !== undefined && context.conversation_id !== '';
  return present ? context : (page.query as Record_);
}

/** A type that is absent, empty or a number is a one-to-one chat. */
export function chatType(type: unknown): 'single' | 'group' {
  return type === 'group' ? 'group' : 'single';
}

const isFeedback = (state: ChatState) => (state.id === '1' || state.id === '001') && state.type === 'single';

function layout(state: ChatState): HTMLElement | null {
  return state.page.find('.chat-layout');
}

/**
 * The id may come from the host, so it is escaped; a quote in it would otherwise end the attribute
 * selector early.
 */
function bubble(state: ChatState, msgId: unknown): HTMLElement | null {
  return state.page.find(`[id="msg${CSS.escape(String(msgId))}"]`);
}

/**
 * Draws one record at the end of the list and does nothing when the page has no layout element.
 * Callers pass a copy, so whatever parsing leaves on the record stays out of their own object.
 */
export function addBubble(state: ChatState, record: ChatRecord): void {
  const list = layout(state);
  if (!list) return;
  parseMessage(record, state.type, state.id);
  // A sent bubble shows the user's present avatar, not the one stored in the record.
  const avatar = record.direction === 'sent' ? user.avatar : record.avatar;
  list.insertAdjacentHTML('beforeend', messageHtml(record, typeof avatar === 'string' ? avatar : ''));
  list.closest('.page-content')?.scrollTo({ top: list.scrollHeight });
}

/** Fills an outgoing record in, draws it with the spinner and hands it to the host or the client. */
export function sendMessage(state: ChatState, record: ChatRecord): void {
  // This id links the bubble to the later done or failed event. With the counter at 4, a record
  // without an id becomes "temp4"; the callers in this module bring their own.
  if (!record.msg_id) record.msg_id = `temp${state.counter++}`;
  record.direction = 'sent';
  record.uid = String(user.uid ?? '');
  record.nickname = String(user.nickname ?? '');
  record.avatar = String(user.avatar ?? '');
  record.conversation_id = state.id;
  record.conversation_type = state.type;
  record.message_type = record.type;
  // A group message has no single receiver, so `to_uid` is the number 0. In a one-to-one chat the
  // conversation name sent along is the user's own nickname, not `state.name`.
  if (state.type === 'group') {
    record.to_uid = 0 as unknown as string;
    record.conversation_name = state.name;
  } else {
    record.to_uid = state.id;
    record.conversation_name = String(user.nickname ?? '');
  }
  // Drawn before sending, because the answer looks the bubble up by its id. The spinner goes onto
  // a copy, so the record that is sent does not carry it.
  addBubble(state, { ...record, label: SEND_SPINNER });
  if (runMode === 'native') {
    // Leaves `label` and `text` out of the host message, should the record have them.
    const { label: _l, text: _t, ...wire } = record;
    // No callback is given: the host's result is awaited as a separate event on the bus, where
    // `onBus` picks it up.
    callNative('onSendMessage', wire);
    return;
  }
  // The client's promise is turned into the same two bus events the host uses, so `sendDone` and
  // `sendFail` serve both run modes.
  sendTimMessage({ ...record, temp_msg_id: record.msg_id } as never).then(
    (sent) => jsBridgeEvent.fire('onNativeCallJs', { method: 'onSendMessageDone', params: sent }),
    // The resend mark instead of a spinner that never ends.
    (failure: unknown) =>
      jsBridgeEvent.fire('onNativeCallJs', {
        method: 'onSendMessageFail',
        params: { temp_msg_id: record.msg_id, msg: isRecord(failure) ? failure.msg : '' },
      }),
  );
}

/**
 * Completes the bubble that carries the temporary id. An event with no matching bubble on this
 * page is ignored.
 */
function sendDone(state: ChatState, params: Record_): void {
  const el = bubble(state, params.temp_msg_id);
  if (!el) return;
  el.querySelector('.message-label')?.remove();
  // From here on the bubble goes by its final id: "msgtext1" becomes "msg" plus the new `msg_id`,
  // or keeps the old one if none came. The label has to be removed through `el`, as the temporary
  // id no longer finds it.
  el.id = `msg${String(params.msg_id ?? params.temp_msg_id)}`;
  state.messageData.push(params as ChatRecord);
  // The text is cleared only on success, so a failed message can still be sent again from the
  // input.
  const input = state.page.find<HTMLTextAreaElement>('.chat-message-input');
  if (input) input.value = '';
}

function sendFail(state: ChatState, params: Record_): void {
  // With a temporary id, just that bubble gets the warning mark and no alert appears. Without one
  // the failed message is unknown, so every spinner on the page is removed and the reason is
  // shown.
  if (params.temp_msg_id !== undefined && params.temp_msg_id !== '') {
    const label = bubble(state, params.temp_msg_id)?.querySelector('.message-label');
    if (label) label.innerHTML = WARNING_MARK;
    return;
  }
  for (const spinner of Array.from(state.page.el.querySelectorAll('.message-label .preloader')))
    spinner.remove();
  showAlert(params.msg);
}

function received(state: ChatState, params: Record_): void {
  // Compared as strings, so a numeric conversation_id of 42 matches the page's "42". Messages for
  // other conversations also pass over the bus and are dropped here.
  if (String(params.conversation_id ?? '') !== state.id) return;
  // The user's own messages were already drawn by `sendMessage`; drawing them here would show them
  // twice.
  if (params.direction === 'sent') return;
  addBubble(state, { ...(params as ChatRecord), direction: 'received' });
}

/**
 * Deletes the local rows at once and asks the host or the client to clear its own history. The
 * bubbles go only after that second step succeeds; on failure they stay on screen.
 */
function cleanHistory(state: ChatState): void {
  local_sql.execute({
    table: MESSAGE_TABLE,
    method: 'delete',
    where: { conversation_id: state.id },
    callback: (outcome) => Dlog('clean message rows', outcome),
  });
  const empty = () =>
    setTimeout(() => {
      // The list is looked up when the timer fires, since the page may have changed during the
      // delay.
      const list = layout(state);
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

function actionSheet(state: ChatState): void {
  // For this id the contact, report and block entries are still listed, but tapping them does
  // nothing.
  const feedback = state.id === '001';
  openActions([
    { text: get_lan('chat-user-info'), onClick: () => pageRouter('user-info', { uid: state.id }) },
    {
      text: get_lan('chat-add-contact'),
      onClick: () => !feedback && pageRouter('new-contact', { uid: state.id, nickname: state.name }),
    },
    {
      text: get_lan('report-user-cell-title'),
      onClick: () => !feedback && pageRouter('report', { uid: state.id }),
    },
    {
      text: get_lan('block-user-cell-title'),
      onClick: () =>
        !feedback &&
        showConfirm(get_lan('alert-block-user'), () => {
          if (runMode === 'native') callNative('onChatBlock', { uid: state.id });
          else void blockTimUser({ uid: state.id }).catch((f) => Dlog('blockTimUser', f));
        }),
    },
    { text: get_lan('chat-clean-cell-title'), onClick: () => cleanHistory(state) },
  ]);
}

/** History: the newest page first, older ones as the page counter goes up. */
export function loadHistory(state: ChatState): void {
  // Entries that are not records are skipped, and anything but an array draws nothing. Bubbles are
  // appended in array order, so the last record ends up lowest.
  const show = (records: unknown) => {
    const list = Array.isArray(records) ? records.filter(isRecord) : [];
    for (const record of list) addBubble(state, { ...(record as ChatRecord) });
  };
  if (runMode === 'native') {
    // The host counts pages from 0 and the client from 1: with `pageIndex` 0 this asks for page 0,
    // the other branch for page 1.
    callNative('onLoadMessages', { conversation_id: state.id, page: state.pageIndex }, (reply) => {
      if (reply.method !== 'onLoadMessagesDone') return;
      let msgs = reply.params?.msgs;
      // The host may send the list as an array or as JSON text. Text that cannot be parsed counts
      // as an empty history.
      if (typeof msgs === 'string') {
        try {
          msgs = JSON.parse(msgs);
        } catch {
          msgs = [];
        }
      }
      show(msgs);
    });
  } else {
    loadTimMessages({ conversation_id: state.id, page: state.pageIndex + 1 }).then(show, (f) =>
      Dlog('loadTimMessages', f),
    );
  }
}

function bindControls(state: ChatState): void {
  const page = state.page;
  const input = page.find<HTMLTextAreaElement>('.chat-message-input');
  const send = page.find('.chat-sent-btn');
  const toggleSend = () => send?.classList.toggle('vz-hidden', !input?.value);
  input?.addEventListener('input', toggleSend);
  // Setting the value from script, as `sendDone` does, fires no input event; the check on blur
  // brings the button back in step with the text.
  input?.addEventListener('blur', toggleSend);
  // One listener on the page element serves all controls, so a tap on an icon inside a button also
  // counts, through `closest`.
  page.el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.chat-action-link')) actionSheet(state);
    else if (target.closest('.chat-sent-btn')) {
      const text = input?.value ?? '';
      // Only an empty text is refused; one made of spaces is sent.
      if (!text) {
        showAlert('请输入内容');
        return;
      }
      // The input keeps its text until the message is done, so hiding the button keeps a second
      // tap from sending the same text again.
      send?.classList.add('vz-hidden');
      sendMessage(state, { msg_id: `text${state.counter++}`, type: 'text', content: text });
    } else if (target.closest('.video-call-message')) {
      const button = target.closest<HTMLElement>('.video-call-message');
      // Blocks further taps until the host replies, whatever the reply says.
      button?.classList.add('disabled');
      callNative('onVideoCall', { conversation_id: state.id, uid: state.id, nickname: state.name }, () =>
        button?.classList.remove('disabled'),
      );
    } else if (target.closest('.image-message') && runMode === 'native') {
      // The record and its id are made before the picker opens; the reply then adds type and path
      // to this same object. If neither the done nor the fail reply comes, nothing is sent.
      const record: ChatRecord = { msg_id: `file${state.counter++}`, type: 'image', source: 'gallery' };
      callNative(
        'onSelectMediaFile',
        { msg_id: record.msg_id, type: 'image', source: 'gallery' },
        (reply) => {
          const p = reply.params ?? {};
          if (reply.method === 'onSelectMediaFileDone') {
            record.type = String(p.type ?? 'image');
            record.filepath = p.path;
            if (p.file !== undefined) record.file = p.file;
            sendMessage(state, record);
          } else if (reply.method === 'onSelectMediaFileFail') showAlert(p.msg);
        },
      );
    }
  });
}

/** Page init of the first-generation chat page. */
export function initChatPageV1(page: KitPage): void {
  const data = pageData(page);
  const state: ChatState = {
    page,
    id:
      data.conversation_id === undefined || data.conversation_id === null ? '' : String(data.conversation_id),
    name: String(data.name ?? ''),
    type: chatType(data.type),
    counter: 1,
    messageData: [],
    messageFileData: [],
    pageIndex: 0,
  };
  // A missing id was turned into an empty string above, and "0" is treated the same way. Going
  // back waits for the alert to be closed.
  if (state.id === '' || state.id === '0')
    showAlert(get_lan('tips-invlid-conversation'), () => goBack(main()));
  const status = Number(user.status);
  // Status 0 or 2, as a number or as text, ends the set-up here: no controls are bound, no bus
  // listener is added and no history is loaded. An undefined status lets the page go on.
  if (user.status !== undefined && (status === 0 || status === 2)) {
    showAlert(get_lan('user-ban-alert'), () => {
      goBack(main());
      setTimeout(() => pageRouter('user-appeal'), APPEAL_DELAY_MS);
    });
    return;
  }
  if (isFeedback(state)) {
    page.find('.video-call-message')?.classList.add('vz-hidden');
    page.find('.chat-action-link')?.classList.add('vz-hidden');
  }
  // Matches each run mode whose name contains "web". The button is removed, not just hidden, so
  // the click handler can no longer meet it.
  if (runMode.includes('web')) page.find('.video-call-message')?.remove();
  if (runMode === 'native') callNative('onCleanConversationUnreads', { conversation_id: state.id });
  else cleanTimConversationUnreads(state.id);
  if (state.type === 'group') callNative('onJoinGroup', { group_id: state.id }, () => undefined);
  bindControls(state);
  page.find<HTMLTextAreaElement>('.chat-message-input')?.focus();
  // Handles three events and ignores the others, as well as payloads without a params record.
  const onBus = (payload: unknown) => {
    if (!isRecord(payload) || !isRecord(payload.params)) return;
    if (payload.method === 'onSendMessageDone') sendDone(state, payload.params);
    else if (payload.method === 'onSendMessageFail') sendFail(state, payload.params);
    else if (payload.method === 'onReceiveMessage') received(state, payload.params);
  };
  jsBridgeEvent.on('onNativeCallJs', onBus);
  // Must pass the same function that was registered. Without this, a removed page would keep
  // reacting to events and its state would stay in memory.
  whenPageRemoved(page, () => jsBridgeEvent.off('onNativeCallJs', onBus));
  // After the entry animation: the history's newest page.
  page.el.addEventListener('page:afterin', () => loadHistory(state), { once: true });
}
