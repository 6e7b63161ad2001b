// The first-generation chat page after its entry animation: the peer in the title and, for a chat
// without history, the opening tips; the history one page at a time (the newest first, older ones
// by pulling down); and the messages that arrive while the page is open.
import { textOrEmpty } from '../../../common/text';
import { isRecord } from '../../foundation/jsbridge';
import { get_lan } from '../../foundation/lan';
import { runMode } from '../../foundation/config';
import { callNative } from '../../foundation/tool/core';
import { now_time } from '../../foundation/tool/device';
import { Dlog } from '../../foundation/tool/log';
import type { HostMessage } from '../../foundation/jsbridge';
import { selectLocalTags } from '../../discovery';
import type { ChatRecord } from '../../messaging';
import { loadTimMessages } from '../../platform/messaging';
import {
  endPullToRefresh,
  escapeHtml,
  goBack,
  httpUrl,
  onPullToRefresh,
  showAlert,
} from '../../platform/kit';
import { user } from '../../shell/user';
import { main } from '../../shell/views';
import { addMediaItems } from './media';
import { drawRecords, readyForBubble, type ChatState } from './state';

export const HISTORY_ERROR = '加载消息历史错误';
export const NO_TAGS_TIP = 'This guy not set any personality tags';
export const TOPICS_TIP = 'Maybe these topics is good:';
const WELCOME =
  'Welcome to veloza chat,Any issues in use can be feedback here and your quest will be response in 24 hours' +
  '<br>You can see the user guide to find some usual F&amp;Q too.<br>' +
  '<a class="link vz-guide-link" href="#">Click to see detail</a>';

export const isFeedbackChat = (state: ChatState) =>
  (state.id === '1' || state.id === '001') && state.type === 'single';

function pullArea(state: ChatState): HTMLElement | null {
  return state.page.find<HTMLElement>('.ptr-content');
}

/** Shows one page of history, or steps the page counter back after a failed one. */
export function loadMessageCallback(state: ChatState, reply: HostMessage): void {
  const area = pullArea(state);
  if (area) endPullToRefresh(area);
  if (reply.method === 'onLoadMessagesDone' || reply.method === 'onLoadJMessagesDone') {
    let msgs: unknown = reply.params?.msgs;
    if (typeof msgs === 'string') {
      try {
        msgs = JSON.parse(msgs);
      } catch {
        msgs = undefined;
      }
    }
    if (!Array.isArray(msgs)) {
      showAlert(HISTORY_ERROR, () => goBack(main()));
      return;
    }
    const records = msgs.filter(isRecord).map((m) => ({ ...(m as ChatRecord), label: undefined }));
    if (records.length === 0) return;
    for (const record of records) {
      state.messageData.push(record);
      readyForBubble(state, record);
    }
    drawRecords(state, records, state.pageIndex === 0 ? 'bottom' : 'top');
    addMediaItems(state, records);
    return;
  }
  // Either history reader failed: the next pull asks for the same page again (there is no older
  // reader to turn to).
  if (
    (reply.method === 'onLoadJMessagesFail' || reply.method === 'onLoadMessagesFail') &&
    state.pageIndex > 0
  )
    state.pageIndex -= 1;
}

/** One page of history: from the host in the native run mode, else from the messaging client. */
export function loadMessages(state: ChatState, page: number): void {
  if (runMode === 'native') {
    callNative('onLoadMessages', { conversation_id: state.id, page }, (reply) =>
      loadMessageCallback(state, reply),
    );
    return;
  }
  // The client counts its pages from 1 and keeps this chat's own cursor.
  loadTimMessages({ conversation_id: state.id, page: page + 1, cursor: state.cursor }).then(
    (list) => loadMessageCallback(state, { method: 'onLoadMessagesDone', params: { msgs: list } }),
    (failure: unknown) => {
      Dlog('loadTimMessages', failure);
      loadMessageCallback(state, { method: 'onLoadMessagesFail', params: {} });
    },
  );
}

function tipRecord(
  state: ChatState,
  id: string,
  tipHtml: string,
  extra: Partial<ChatRecord> = {},
): ChatRecord {
  return readyForBubble(state, {
    msg_id: id,
    type: 'tips',
    direction: 'received',
    conversation_id: state.id,
    conversation_type: state.type,
    tipHtml,
    ...extra,
  });
}

/** The peer's card in the opening tips: avatar, nickname and personality tags. */
function profileCard(info: Record<string, unknown>, tags: string[]): string {
  const avatar = httpUrl(info.avatar);
  const chips = tags
    .map((name) => `<div class="chip"><div class="chip-label">${escapeHtml(name)}</div></div>`)
    .join('');
  return (
    '<div class="card vz-chat-profile"><div class="card-content card-content-padding">' +
    (avatar ? `<img class="vz-chat-profile-avatar" src="${escapeHtml(avatar)}" alt="" />` : '') +
    `<div class="vz-chat-profile-name">${escapeHtml(info.nickname ?? '')}</div>` +
    `<div class="vz-chat-profile-tags">${chips}</div></div></div>`
  );
}

function openingTips(state: ChatState, info: Record<string, unknown>): void {
  if (isFeedbackChat(state)) {
    drawRecords(
      state,
      [{ msg_id: `${state.id}welcome`, type: 'text', direction: 'received', text: WELCOME }],
      'bottom',
    );
    return;
  }
  const safety = tipRecord(state, `${state.id}tips`, get_lan('chat-tips'));
  drawRecords(state, [safety], 'top');
  state.messageData.push(safety);
  const ids = typeof info.tags === 'string' || typeof info.tags === 'number' ? String(info.tags) : '';
  const tagIds = ids
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  if (tagIds.length === 0) {
    drawRecords(state, [tipRecord(state, `${state.id}notags`, escapeHtml(NO_TAGS_TIP))], 'bottom');
    return;
  }
  selectLocalTags(tagIds, (rows) => {
    if (rows.length === 0) return;
    const names = rows.map((row) => String(row.name ?? ''));
    const topics = names.map((name) => `,${name}`).join('');
    info.tags_data = topics;
    const peer = {
      conversation_name: textOrEmpty(info.nickname),
      timestamp: now_time(),
    };
    drawRecords(
      state,
      [
        tipRecord(state, `${state.id}vc1`, profileCard(info, names), { ...peer, hasImage: true }),
        tipRecord(state, `${state.id}vc2`, escapeHtml(TOPICS_TIP + topics), peer),
      ],
      'bottom',
    );
  });
}

/** The conversation info: the peer in the title, and the opening tips while nothing is shown. */
export function chatUserCallback(state: ChatState, info: Record<string, unknown>): void {
  const title = state.page.find('.target-user');
  const avatar = httpUrl(info.avatar);
  if (avatar) state.avatar = avatar;
  if (title)
    title.innerHTML =
      (avatar ? `<img class="vz-title-avatar" src="${escapeHtml(avatar)}" alt="" />` : '') +
      escapeHtml(info.nickname ?? '');
  if (state.type === 'group') return;
  if (state.messageData.length === 0) openingTips(state, info);
}

function loadChatInfo(state: ChatState): void {
  callNative('onLoadConversation', { conversation_id: state.id }, (reply) => {
    if (reply.method === 'onLoadConversationDone' && isRecord(reply.params?.conversation))
      chatUserCallback(state, reply.params.conversation);
  });
}

/** A message the host or the client reports: shown when it belongs to this one-to-one chat. */
export function receiveMessage(state: ChatState, params: Record<string, unknown>): void {
  const record = { ...(params as ChatRecord), label: undefined, direction: 'received' as const };
  const type = record.conversation_type === 'group' ? 'group' : 'single';
  if (type !== state.type || String(record.conversation_id ?? '') !== state.id) return;
  if (type === 'group' || String(record.uid ?? '') === String(user.uid ?? '')) return;
  state.messageData.push(record);
  drawRecords(state, [readyForBubble(state, record)], 'bottom');
  addMediaItems(state, [record]);
}

/** The step after the entry animation. */
export function afterEntry(state: ChatState): void {
  loadChatInfo(state);
  const area = pullArea(state);
  if (area)
    onPullToRefresh(area, () => {
      state.pageIndex += 1;
      loadMessages(state, state.pageIndex);
    });
  if (state.messageData.length === 0) loadMessages(state, state.pageIndex);
}
