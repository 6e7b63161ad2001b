// The state of one visit of the first-generation chat page, shared by its opening, sending, history
// and media parts, and how records become bubbles in its message list.
import { type ChatRecord, messageHtml, parseMessage } from '../../messaging';
import type { HistoryCursorHolder } from '../../platform/messaging';
import type { KitPage, LazyPhotoBrowser } from '../../platform/kit';
import { user } from '../../shell/user';

/** What a picture without thumbnail shows in this generation's bubbles and media items. */
export const MESSAGE_DEFAULT = 'assets/message-default.png';

export interface ChatState {
  page: KitPage;
  id: string;
  name: string;
  type: 'single' | 'group';
  /** The temporary-id counter of outgoing messages. */
  counter: number;
  /** The records shown (history, sent and received; the safety tip). */
  messageData: ChatRecord[];
  /** The photo browser's media items. */
  messageFileData: ChatRecord[];
  /** The history page last asked for (0 = the newest). */
  pageIndex: number;
  photoBrowser: LazyPhotoBrowser | null;
  /** Messages whose thumbnail was asked for: one request per message, never a loop. */
  thumbsAsked: Set<string>;
  /** The peer's avatar, once the conversation info brought it. */
  avatar: string;
  /** The browser run modes' own history cursor of this chat. */
  cursor: HistoryCursorHolder;
}

export function listOf(state: ChatState): HTMLElement | null {
  return state.page.find('.chat-layout');
}

export function bubbleOf(state: ChatState, msgId: unknown): HTMLElement | null {
  return state.page.find(`[id="msg${CSS.escape(String(msgId))}"]`);
}

export function mediaOf(state: ChatState, msgId: unknown): HTMLElement | null {
  return state.page.find(`[id="media${CSS.escape(String(msgId))}"]`);
}

/** The record made ready for its bubble (the page's `parseMessage`). */
export function readyForBubble(state: ChatState, record: ChatRecord): ChatRecord {
  return parseMessage(record, state.type, state.id, MESSAGE_DEFAULT);
}

function scroller(state: ChatState): HTMLElement | null {
  return listOf(state)?.closest<HTMLElement>('.page-content') ?? null;
}

/**
 * Draws records already made ready: at the bottom, scrolled into view, or at the top (an older
 * history page) with the shown messages kept where they are.
 */
export function drawRecords(state: ChatState, records: ChatRecord[], where: 'bottom' | 'top'): void {
  const list = listOf(state);
  if (!list || records.length === 0) return;
  const html = records
    .map((record) => {
      const avatar = record.direction === 'sent' ? user.avatar : record.avatar;
      return messageHtml(record, typeof avatar === 'string' ? avatar : '');
    })
    .join('');
  const area = scroller(state);
  if (where === 'top') {
    const before = list.scrollHeight;
    list.insertAdjacentHTML('afterbegin', html);
    if (area) area.scrollTop += list.scrollHeight - before;
    return;
  }
  list.insertAdjacentHTML('beforeend', html);
  area?.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
}

/**
 * @public Nothing here calls it; kept as part of the module's named interface.
 * Makes one record ready and draws it at the bottom.
 */
export function addBubble(state: ChatState, record: ChatRecord): void {
  drawRecords(state, [readyForBubble(state, record)], 'bottom');
}
