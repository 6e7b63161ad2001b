// The first-generation messages page (`page-messages`): in the native run mode the host supplies
// the conversation list and its counts and reports changes on the page event bus; in the browser
// run modes the messaging client lists the conversations. Host and service texts go in as text
// (the row template escapes them).
import { textOrEmpty } from '../../../common/text';
import { runMode } from '../../foundation/config';
import { isRecord, type HostMessage } from '../../foundation/jsbridge';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import type { NativeCall } from '../../foundation/tool/bus-events';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { local_sql } from '../../foundation/local_db';
import { CONVERSATION_TABLE, loadLocalConversations } from '../../messaging';
import { deleteTimConversation, loadTimConversations } from '../../platform/messaging';
import { httpUrl, renderList, whenPageRemoved, type KitPage } from '../../platform/kit';
import { user } from '../../shell/user';
import { parseConversationContent, type MessageRecord } from './tables';

export const CELL_TEMPLATE = 'conversationCellTpl';

/** The rows open this generation's chat layout (page file `chatv1`) instead of today's `chat`. */
function toChatV1(markup: string): string {
  // The pattern needs the opening quote and the question mark, so "/chat?id=5" becomes
  // "/chatv1?id=5" while a link that already says "/chatv1?" is left alone. The g flag matters
  // because one markup string can hold many rows.
  return markup.replace(/href="\/chat\?/g, 'href="/chatv1?');
}

type Row = Record<string, unknown>;

/** A list of rows from a list or its JSON text; anything else is no rows. */
export function rowsOf(value: unknown): Row[] {
  // Text that fails to parse gives no rows, and so does text that parses to something other than a
  // list: "{}" gets through JSON.parse and is stopped by the Array.isArray test below.
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** What a received message does to the list: a fixed row's badge, nothing, or a row at the top. */
export type ReceivedAction =
  { kind: 'badge'; row: 'feedback' | 'news' | 'hinews' } | { kind: 'ignore' } | { kind: 'row' };

/**
 * The order of the tests decides the result. The user's own id comes first, so a user with uid 11
 * gets 'ignore' for that id and not the news badge; the fixed ids come before the below-30 test,
 * which would otherwise swallow 1, 11 and 12.
 */
export function receivedAction(conversationId: unknown, ownUid: unknown): ReceivedAction {
  const id = textOrEmpty(conversationId);
  // Without the empty check, a message with no conversation id would match a user with no uid and
  // be dropped. An empty id also fails the digits test below and ends as 'row'.
  if (id !== '' && id === textOrEmpty(ownUid)) return { kind: 'ignore' };
  if (id === '1' || id === '001') return { kind: 'badge', row: 'feedback' };
  if (id === '11') return { kind: 'badge', row: 'news' };
  if (id === '12') return { kind: 'badge', row: 'hinews' };
  // Number() drops leading zeros, so "007" counts as 7 and is ignored, while "30" or an id with
  // letters becomes a row.
  if (/^\d+$/.test(id) && Number(id) < 30) return { kind: 'ignore' };
  return { kind: 'row' };
}

/**
 * Elements are looked up afresh on each call and not kept, because rows are replaced and
 * re-inserted as markup and a held reference would soon point at a detached row.
 */
class MessagesPage {
  constructor(readonly page: KitPage) {}

  list(): HTMLElement | null {
    return this.page.find('#conversation-list');
  }

  rowOf(id: unknown): HTMLElement | null {
    // The id comes from messages and may hold quotes or other selector characters; unescaped,
    // these would break the selector and make the lookup throw.
    return this.page.find(`[id="conversation${CSS.escape(String(id))}"]`);
  }

  fixedBadge(row: 'feedback' | 'news' | 'hinews'): HTMLElement | null {
    return this.page.find(`.${row}-badge`);
  }

  showFixedBadge(row: 'feedback' | 'news' | 'hinews', count: unknown): void {
    const badge = this.fixedBadge(row);
    const n = Number(count);
    // Written as a negation so that NaN is caught too: an absent count becomes NaN and returns
    // here. A zero or unusable count therefore leaves the badge as it was and doesn't hide it.
    if (!badge || !(n > 0)) return;
    badge.textContent = String(n);
    badge.classList.remove('hidden');
  }

  replaceRows(rows: Row[]): void {
    const list = this.list();
    if (list) list.innerHTML = toChatV1(renderList(CELL_TEMPLATE, rows));
  }

  appendRows(rows: Row[]): void {
    this.list()?.insertAdjacentHTML('beforeend', toChatV1(renderList(CELL_TEMPLATE, rows)));
  }

  badgeCount(id: unknown): number {
    // The count is read back from the badge's text, as this class keeps no number of its own. A
    // missing row, a missing badge or text that doesn't start with a number gives 0.
    const n = parseInt(this.rowOf(id)?.querySelector('.conversation-badge')?.textContent ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  }

  /** Puts a row at the top; one already shown for its conversation adds its count and leaves. */
  putOnTop(row: Row, countOld: boolean): void {
    const old = this.rowOf(row.conversation_id);
    if (old) {
      // This has to run before the old row is removed, since the count is read from that row: a
      // badge of 3 gives 4, but after the removal it would give 1. It overwrites the unreads of
      // the row passed in, so a caller that still needs its object passes a copy.
      if (countOld) row.unreads = this.badgeCount(row.conversation_id) + 1;
      old.remove();
    }
    this.list()?.insertAdjacentHTML('afterbegin', toChatV1(renderList(CELL_TEMPLATE, [row])));
  }

  /** A conversations reply: the rows in place of the list's, then the fixed rows' counts. */
  showConversations(params: Row, field: 'chats' | 'conversations', withCounts = true): void {
    this.replaceRows(rowsOf(params[field]));
    if (!withCounts) return;
    this.showFixedBadge('news', params.news);
    this.showFixedBadge('hinews', params.hinews);
    this.showFixedBadge('feedback', params.feedbacknews);
  }

  /**
   * An arrow field, so it keeps its `this` when handed over bare as the reply callback. It is
   * reached in two ways, from the reply to the page's first request and from onBus; the rows sit
   * under 'chats' in one message and under 'conversations' in the other.
   */
  loadConversationCallback = (reply: HostMessage): void => {
    const params = isRecord(reply.params) ? reply.params : {};
    if (reply.method === 'onLoadConversationsDone') this.showConversations(params, 'chats');
    else if (reply.method === 'onConversationsUpdate') this.showConversations(params, 'conversations');
    else if (reply.method === 'onLoadConversationsFail') {
      // With the host's list unavailable, the locally stored conversations stand in for it. When
      // there are none, whatever the list shows is left in place.
      loadLocalConversations(user.uid, (rows) => {
        if (rows.length) this.replaceRows(rows);
      });
    }
  };

  received(message: MessageRecord): void {
    const action = receivedAction(message.conversation_id, user.uid);
    if (action.kind === 'badge') this.showFixedBadge(action.row, 1);
    if (action.kind !== 'row') return;
    // The 1 given for unreads holds only for a conversation not yet in the list; for one already
    // shown, putOnTop replaces it with the old badge count plus one.
    this.putOnTop(
      {
        conversation_id: message.conversation_id,
        type: message.conversation_type,
        name: message.conversation_name,
        avatar: message.avatar,
        time: message.time,
        unreads: 1,
        content: parseConversationContent(message),
      },
      true,
    );
  }

  /**
   * An arrow field because the same function reference must be given to the bus for both `on` and
   * `off`.
   */
  onBus = (payload: NativeCall): void => {
    if (!isRecord(payload) || typeof payload.method !== 'string') return;
    const params = isRecord(payload.params) ? payload.params : {};
    switch (payload.method) {
      case 'onLoadConversationsDone':
        this.loadConversationCallback(payload);
        break;
      case 'onReceiveMessage':
        this.received(params);
        break;
      case 'onLoadUserAvatarDone': {
        const img = this.rowOf(params.conversation_id)?.querySelector<HTMLImageElement>('img.user-avatar');
        const src = httpUrl(params.src);
        // The picture already shown stays when httpUrl yields no usable address.
        if (img && src) img.src = src;
        break;
      }
      case 'onNewConversation':
        // The copy keeps putOnTop from writing into the host's objects. Each row goes above the
        // one before it, so chats [A, B] end up with B first.
        for (const row of rowsOf(params.chats)) this.putOnTop({ ...row }, true);
        break;
      case 'onConversationChanged':
        for (const change of rowsOf(params.chats)) this.changed(change);
        break;
      default:
    }
  };

  changed(change: Row): void {
    const row = this.rowOf(change.conversation_id);
    // A change never creates a row or moves one; a conversation that isn't in the list is skipped.
    if (!row) return;
    const badge = row.querySelector('.conversation-badge');
    if (badge) {
      const n = change.unreads;
      // The count is set outright and not added to the old one. Anything but a real number, a
      // numeric text included, shows as 1.
      badge.textContent = String(typeof n === 'number' && !Number.isNaN(n) ? n : 1);
      badge.classList.remove('hidden');
    }
    const content = row.querySelector('.conversation-content');
    if (content) content.textContent = textOrEmpty(change.content);
    const time = row.querySelector('.item-after');
    if (time) time.textContent = textOrEmpty(change.time);
  }

  removeRow(id: unknown): void {
    this.rowOf(id)?.remove();
  }

  /**
   * The remote and the local deletion run side by side and both may ask for the row's removal; the
   * later one finds no row and does nothing.
   */
  deleteConversation(id: string, type: string): void {
    if (runMode === 'native') {
      callNative('onDeleteConversation', { conversation_id: id, type }, (reply) => {
        if (reply.method === 'onDeleteConversationDone') this.removeRow(id);
      });
    } else {
      deleteTimConversation({ conversation_id: id }).then(
        () => this.removeRow(id),
        (failure) => Dlog('deleteTimConversation', failure),
      );
    }
    // Only the signed-in user's own local row.
    local_sql.execute({
      table: CONVERSATION_TABLE,
      method: 'delete',
      where: { conversation_id: id, uid: String(user.uid ?? '') },
      callback: (outcome) => {
        if (Number(outcome.status) === 1) this.removeRow(id);
      },
    });
  }

  /**
   * One listener on the page element serves all rows, so rows drawn later need no handlers of
   * their own.
   */
  onTap = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const remove = target.closest<HTMLElement>('.delete-chat-link');
    if (remove) {
      event.preventDefault();
      this.deleteConversation(remove.dataset.id ?? '', remove.dataset.type ?? '');
      // Returns here so that a tap on the delete link isn't also taken as opening the
      // conversation, which hides its badge.
      return;
    }
    target.closest('.conversation-link')?.querySelector('.conversation-badge')?.classList.add('hidden');
    for (const row of ['feedback', 'news', 'hinews'] as const) {
      if (target.closest(`.${row}-link`)) this.fixedBadge(row)?.classList.add('hidden');
    }
  };
}

/** Page init of the first-generation messages page. */
export function initMessagesPageV1(page: KitPage): void {
  const view = new MessagesPage(page);
  if (runMode === 'native') {
    callNative('onLoadConversations', { uid: user.uid }, view.loadConversationCallback);
  } else {
    loadTimConversations({ uid: user.uid }).then(
      (summary) => view.appendRows(rowsOf(summary.conversations)),
      (failure) => Dlog('loadTimConversations', failure),
    );
  }
  page.el.addEventListener('click', view.onTap);
  jsBridgeEvent.on('onNativeCallJs', view.onBus);
  // The bus outlives the page. Without this, each visit would leave behind a view that still
  // handles host messages for a page that is gone; the click listener needs no such step, as it
  // belongs to the page's own element.
  whenPageRemoved(page, () => jsBridgeEvent.off('onNativeCallJs', view.onBus));
}
