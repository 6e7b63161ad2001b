// The messages page `page-messages`: the four fixed rows with their badges, then the signed-in
// user's conversations from the messaging service plus the local rows written for peers without
// history, kept in the cache and redrawn on every change the service reports; a swipe deletes one.
// Also the server history page `page-conversations`.
import { textOrEmpty } from '../../common/text';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import type { NativeCall } from '../foundation/tool/bus-events';
import { jsBridge } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { ftime } from '../foundation/tool/time';
import {
  deleteSwipeout,
  detachInfiniteScroll,
  onInfiniteScroll,
  openLoginScreen,
  renderList,
  showConfirm,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageRouter } from '../shell/nav';
import { isLogin, user } from '../shell/user';
import { isFreshAvatar } from './avatar';
import {
  cacheFor,
  conversationList,
  parseConversationList,
  putConversation,
  type ConversationRow,
} from '../platform/messaging/conversation-cache';
import { deleteLocalConversation, loadLocalConversations } from './conversation-table';
import { sameId } from '../../common/im-ids';
import { deleteTimConversation, loadTimConversations } from '../platform/messaging/lists';
import type { ConversationSummary } from '../platform/messaging/records';

export const CELL_TEMPLATE = 'conversationCellTpl';
/** Rows drawn at once: a screen of them. The others follow in batches, a frame later each. */
export const FIRST_ROWS = 20;
const BATCH_ROWS = 100;
export const DELETE_CONFIRM = 'Delete this conversation?';

/**
 * A count above 0 is needed to change the badge. Zero, a missing count or text that is no number
 * leaves it as it was; hiding is done on a tap.
 */
function showBadge(badge: HTMLElement | null, count: unknown): void {
  const n = Number(count);
  if (!badge || !(n > 0)) return;
  badge.textContent = String(n);
  badge.classList.remove('hidden');
}

function hideBadge(badge: Element | null | undefined): void {
  badge?.classList.add('hidden');
}

/** Asks the host's avatar cache; a non-empty answer replaces the row's picture. */
export function freshAvatar(page: KitPage, conversationId: unknown): void {
  void jsBridge.callNative('onGetUserAvatar', { uid: conversationId as string }).then((reply) => {
    const avatar = reply.params?.avatar;
    if (typeof avatar !== 'string' || avatar === '') return;
    // The attribute form takes ids that a `#` selector would misread, such as one with @ or # in
    // it. The row is looked up after the answer, as the list may have been redrawn meanwhile.
    const img = page.find<HTMLImageElement>(`[id="conversation${String(conversationId)}"] img.user-avatar`);
    if (img) img.src = avatar;
  });
}

/** One build of the messages page. */
function messagesPage(page: KitPage) {
  const list = () => page.find('#conversation-list');
  /** Rows waiting for their batch, in list order; a redraw of the whole list drops them. */
  let waiting: ConversationRow[] = [];
  let batchDue = false;

  function chooseAvatars(rows: ConversationRow[]): void {
    for (const row of rows) {
      const img = page.find<HTMLImageElement>(`[id="conversation${row.conversation_id}"] img.user-avatar`);
      if (!img) continue;
      if (isFreshAvatar(row.avatar)) img.src = String(row.avatar);
      else freshAvatar(page, row.conversation_id);
    }
  }

  function bindRows(): void {
    for (const row of list()?.querySelectorAll<HTMLElement>('li.conversation-link') ?? []) {
      if (row.dataset.bound) continue;
      row.dataset.bound = '1';
      row
        .querySelector('.item-link')
        ?.addEventListener('click', () => hideBadge(row.querySelector('.conversation-badge')));
      row.querySelector('.delete-chat-link')?.addEventListener('click', (event) => {
        event.preventDefault();
        const link = event.currentTarget as HTMLElement;
        const id = link.dataset.id ?? '';
        showConfirm(DELETE_CONFIRM, () => deleteConversation(row, id, link.dataset.type));
      });
    }
  }

  function deleteConversation(row: HTMLElement, id: string, type?: string): void {
    deleteTimConversation({ conversation_id: id, type }).then(
      () => {
        httpfetch('/message/delete_conversation', 'post', { conversation_id: id }).catch(() => undefined);
        deleteSwipeout(row);
        conversationList.delete(id);
      },
      (failure) => Dlog('delete conversation failed', failure),
    );
    deleteLocalConversation(id, user.uid);
  }

  function drawRows(count: number): void {
    const el = list();
    const rows = waiting.splice(0, count);
    if (!el?.isConnected || rows.length === 0) return;
    el.insertAdjacentHTML('beforeend', renderList(CELL_TEMPLATE, rows));
    bindRows();
    chooseAvatars(rows);
    if (waiting.length === 0 || batchDue) return;
    // After the frame that shows these rows.
    batchDue = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        batchDue = false;
        drawRows(BATCH_ROWS);
      }),
    );
  }

  function loadConversationCallback(rows: ConversationRow[], append = false): void {
    if (!list()) return;
    for (const row of rows) row.time = row.timestamp ? ftime(row.timestamp as number) : '';
    drawList(rows, append);
  }

  /** Draws the rows in place of the list's (or after them): a screen of them now, the rest in batches. */
  function drawList(rows: ConversationRow[], append: boolean): void {
    const el = list();
    if (!el) return;
    if (!append) {
      el.innerHTML = '';
      waiting = [];
    }
    // Rows added while others wait for their batch go after them.
    const drawNow = waiting.length === 0;
    waiting.push(...rows);
    if (drawNow) drawRows(FIRST_ROWS);
  }

  function showEmptyState(): void {
    page.find('.no-data')?.classList.toggle('hidden', conversationList.size > 0);
  }

  function loadSqlConversations(reload = false): void {
    loadLocalConversations(user.uid, (rows) => {
      const kept: ConversationRow[] = [];
      for (const row of rows) {
        const id = textOrEmpty(row.conversation_id);
        if (id === '' || conversationList.has(id) || sameId(id, 1)) continue;
        const entry = { ...row, conversation_id: id } as ConversationRow;
        putConversation(entry);
        kept.push(entry);
      }
      if (kept.length > 0) loadConversationCallback(kept, !reload);
      showEmptyState();
    });
  }

  function badges(summary: ConversationSummary): void {
    showBadge(page.find('.news-badge'), summary.news);
    showBadge(page.find('.feedback-badge'), summary.feedbacknews);
  }

  function loadConversations(): void {
    cacheFor(user.uid);
    loadTimConversations({ uid: user.uid }).then(
      (summary) => {
        if (summary.conversations.length > 0) {
          // The service's rows enter the cache before the local rows arrive (the host answers
          // later), so the local load skips every conversation the service listed.
          for (const row of summary.conversations) putConversation({ ...row });
          loadConversationCallback(parseConversationList());
          loadSqlConversations();
        } else loadSqlConversations(true);
        badges(summary);
      },
      () => loadSqlConversations(),
    );
  }

  function liveUpdate(summary: ConversationSummary): void {
    if (!Array.isArray(summary.conversations)) return;
    cacheFor(user.uid);
    for (const row of summary.conversations) putConversation({ ...row });
    // Pictures too (with the rows), so that a row drawn live never keeps the default one.
    drawList(parseConversationList(), false);
    showEmptyState();
    badges(summary);
  }

  return { loadConversations, loadConversationCallback, liveUpdate };
}

export function initMessagesPage(page: KitPage): void {
  if (!isLogin()) {
    openLoginScreen();
    return;
  }
  const visit = messagesPage(page);
  page.find('.feedback-link')?.addEventListener('click', () => {
    hideBadge(page.find('.feedback-badge'));
    pageRouter('chat?conversation_id=1&name=Feedback');
  });
  page.find('.news-link')?.addEventListener('click', () => hideBadge(page.find('.news-badge')));

  const onInit = () => visit.loadConversations();
  const onCall = (payload: NativeCall) => {
    if (isRecord(payload) && payload.method === 'onConversationsUpdate' && isRecord(payload.params))
      visit.liveUpdate(payload.params as unknown as ConversationSummary);
  };
  jsBridgeEvent.on('onTimInit', onInit);
  jsBridgeEvent.on('onNativeCallJs', onCall);
  whenPageRemoved(page, () => {
    jsBridgeEvent.off('onTimInit', onInit);
    jsBridgeEvent.off('onNativeCallJs', onCall);
  });

  cacheFor(user.uid);
  if (conversationList.size === 0) visit.loadConversations();
  else visit.loadConversationCallback(parseConversationList());
}

/** The server history page: the conversations the server keeps, page by page. */
export function initConversationsPage(page: KitPage): void {
  let pageNo = 1;
  let loading = false;
  const area = page.find('.page-content');
  const loader = page.find('.infinite-scroll-preloader');
  const listEl = page.find('.conversations-history');
  loader?.classList.add('hidden');

  function load(): void {
    httpfetch('/message/conversationss', 'post', { page: pageNo }).then(
      (data) => {
        loading = false;
        const rows = Array.isArray(data?.list) ? data.list : [];
        loader?.classList.add('hidden');
        if (rows.length === 0) {
          if (pageNo === 1) page.find('.conversations-empty')?.classList.remove('hidden');
          if (area) detachInfiniteScroll(area);
          return;
        }
        const html = renderList(CELL_TEMPLATE, rows);
        if (!listEl) return;
        if (pageNo === 1) listEl.innerHTML = html;
        else listEl.insertAdjacentHTML('beforeend', html);
      },
      (failure) => Dlog('conversationss failed', failure),
    );
  }

  if (area)
    onInfiniteScroll(area, () => {
      if (loading) return;
      loading = true;
      loader?.classList.remove('hidden');
      pageNo += 1;
      load();
    });
  load();
}
