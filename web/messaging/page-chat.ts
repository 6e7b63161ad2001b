// The chat page `page-chat`: opening a conversation (from the context or the address query), its
// history paged backwards by pulling down, the no-history path (tip, common topics, one local row),
// the call button, the picker, the settings entry and the photo browser. Sending and receiving are
// in chat-send.ts, on the same visit state.
import { httpfetch } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { now_time } from '../foundation/tool/device';
import { get_lan } from '../foundation/lan';
import {
  closePicker,
  createMessagebar,
  createMessages,
  endPullToRefresh,
  escapeHtml,
  goBack,
  loadPage,
  onPullToRefresh,
  openLoginScreen,
  openPicker,
  type Messages,
  showAlert,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageRouter } from '../shell/nav';
import { isLogin, user } from '../shell/user';
import { main } from '../shell/views';
import { bindGroupChat } from './chat-group';
import { bindPhotoBrowser, refreshPhotos } from './chat-photos';
import { parseMessage, parseMessageMedia } from './chat-render';
import { bindSending, sendMedia } from './chat-send';
import { keepNewestInView, scrollToNewest } from './chat-scroll';
import { chatOpening, present, type ChatOpening } from './chat-opening';
import { addRecords, type ChatVisit } from './chat-visit';
import { addConversation } from './conversation-table';
import { awaitCallScreen } from './early-refusal';
import { videoCall } from '../platform/messaging/hooks';
import { sameId } from '../../common/im-ids';
import { cleanTimConversationUnreads, loadTimMessages } from '../platform/messaging/lists';
import { loadMarkdown } from './markdown';
import { sendTimMessage } from '../platform/messaging/tim';

export const INVALID_CONVERSATION_KEY = 'tips-invlid-conversation';
export const INPUT_TIPS = 'Say something...';

/** The conversations of the service's own accounts (no call, no settings, Markdown). */
export function isServiceChat(id: unknown): boolean {
  return sameId(id, 1) || id === 'bot1';
}

/** The conversation of the visit, from the context or, without a conversation id there, the query. */
export function openingRecord(page: KitPage): ChatOpening {
  return chatOpening(page.context, page.query);
}

/** @public Nothing here calls it; kept as part of the module's named interface. */
export function freshInputTips(visit: ChatVisit): void {
  visit.messagebar?.setPlaceholder(INPUT_TIPS);
}

/**
 * Runs when the first history page comes back empty. One request supplies the tip, the topic chips
 * and the peer's profile; the local row is written only after it succeeds, so a failed request
 * leaves the peer without a new row.
 */
function noHistory(visit: ChatVisit): void {
  const id = visit.conversationId;
  httpfetch('/message/tip', 'post', { tags: String(user.tags ?? ''), conversation_id: id }).then(
    (tip) => {
      // The reply may come after the page was removed; then nothing is drawn and no local row is
      // stored.
      if (!visit.alive) return;
      if (tip?.tip)
        addRecords(visit, [
          { msg_id: 'tip', type: 'tips', tip: tip.tip, content: tip.tip, direction: 'received' },
        ]);
      if (Array.isArray(tip?.tags)) {
        const card = visit.page.find('#chat-tags');
        const row = card?.querySelector('.chat-tag-row');
        // The chips go in as markup, so each tag name is escaped first.
        if (row)
          row.innerHTML = tip.tags
            .map((tag) => `<div class="chip"><div class="chip-label">${escapeHtml(tag?.name)}</div></div>`)
            .join('');
        card?.classList.remove('vz-hidden');
      }
      // The uid is stored as a string because loadLocalConversations selects with String(uid).
      // Opening the same empty chat again offers a second row with the same (uid,
      // conversation_id), which the table refuses, so the first row's name and timestamp stand.
      const row: Record<string, unknown> = {
        conversation_id: id,
        type: visit.conversationType,
        uid: String(user.uid),
        name: visit.conversationName,
        timestamp: now_time(),
        unreads: 0,
      };
      // The profile's nickname and avatar win over what the page was opened with; a missing
      // nickname leaves the opening's name, which may be undefined.
      if (present(tip?.profile?.nickname)) row.name = tip.profile.nickname;
      if (present(tip?.profile?.avatar)) row.avatar = tip.profile.avatar;
      addConversation(row);
    },
    (failure) => Dlog('message tip failed', failure),
  );
}

/** Loads and shows one history page (one read at a time). */
export function loadMessages(visit: ChatVisit, n: number): void {
  // The flag is set before the request and cleared on success and on failure alike, so a failed
  // read does not block the next pull.
  if (visit.loadingHistory) return;
  visit.loadingHistory = true;
  // Until its renderer is set up, markdownHtml gives only escaped text, so a service chat holds
  // its records back until loadMarkdown settles. The history request itself starts at once and
  // runs beside the script load. A failed script load settles false instead of rejecting, so the
  // history is still shown; other chats wait on an already resolved promise.
  const ready = visit.markdown ?? Promise.resolve(true);
  loadTimMessages({
    conversation_id: visit.conversationId,
    conversation_type: visit.conversationType,
    page: n,
    cursor: visit.cursor,
  })
    .then(async (list) => {
      await ready;
      return list;
    })
    .then(
      (list) => {
        visit.loadingHistory = false;
        if (!visit.alive) return;
        endPullToRefresh(visit.page.find<HTMLElement>('.page-content') ?? undefined);
        // Only an empty first page means there is no history. An empty older page, say n = 3, goes
        // on with an empty record list and merely ends the pull.
        if (list.length === 0 && n === 1) {
          noHistory(visit);
          return;
        }
        // The media list keeps the order the page learned of its entries: an older page's follow.
        const records = list.map((message) => {
          const record = parseMessage(message, visit.conversationType, visit.conversationId);
          if (record.type === 'image' || record.type === 'video') visit.media.push(parseMessageMedia(record));
          return record;
        });
        // Page 1 is appended and scrolled to its end; page 2 and later go above what is shown,
        // without that scroll, so the reader is not thrown back to the newest message.
        addRecords(visit, records, n === 1 ? 'append' : 'prepend');
        if (n === 1) scrollToNewest(visit);
        if (visit.media.length > 0) refreshPhotos(visit);
      },
      (failure) => {
        visit.loadingHistory = false;
        if (visit.alive) endPullToRefresh(visit.page.find<HTMLElement>('.page-content') ?? undefined);
        Dlog('chat history failed', failure);
      },
    );
}

/**
 * Sends the call command to the peer as a custom message and opens the caller's own call screen
 * only once that send has succeeded; a failed send shows an alert instead. The room id is built
 * from the callee's conversation id, so conversation 42 gives room vz42, and the command and the
 * screen must carry the same one.
 */
function bindCallButton(visit: ChatVisit): void {
  visit.page.find('#video-call-message')?.addEventListener('click', () => {
    const id = visit.conversationId;
    const roomId = `vz${id}`;
    const caller = {
      uid: user.uid as string,
      nickname: user.nickname as string,
      avatar: user.avatar as string,
    };
    const target = { uid: id, nickname: visit.conversationName };
    // Must come before the send: it drops refusals left from earlier calls and starts holding new
    // ones. Called after it, a busy answer that arrived quickly would be missed or wiped.
    awaitCallScreen();
    sendTimMessage({
      msg_id: 111,
      conversation_id: id,
      type: 'custom',
      data: { type: 'cmd', command: 'video_call', room_id: roomId, roomId, user: caller, target },
    }).then(
      () => videoCall({ target, onCall: false, room_id: roomId }),
      (failure: { msg?: string }) => showAlert('tim消息发送失败' + String(failure?.msg ?? '')),
    );
  });
}

function bindPicker(visit: ChatVisit): void {
  const picker = visit.page.find('#chat-tool-picker');
  visit.page.find('.chat-tool-open')?.addEventListener('click', () => picker && openPicker(picker));
  for (const item of visit.page.findAll('.chat-tool-item')) {
    item.addEventListener('click', () => {
      // The picker closes whatever the item's type, so an item with an unknown type does nothing
      // more.
      closePicker();
      const type = item.dataset.type;
      // Conversation 1 cannot be reported: the tap only closes the picker. The check is on that id
      // alone, so bot1 still reaches the report page.
      if (type === 'image' || type === 'video') sendMedia(visit, type);
      else if (type === 'report' && !sameId(visit.conversationId, 1))
        loadPage(main(), `report?uid=${encodeURIComponent(visit.conversationId)}&chat=1`);
    });
  }
}

/**
 * Builds the visit state that the sending, scrolling, photo and group modules share, and binds the
 * page's controls to it. A signed-out user or an unusable conversation id returns early, before
 * anything is bound or requested.
 */
export function initChatPage(page: KitPage): void {
  if (!isLogin()) {
    openLoginScreen();
    return;
  }
  const opening = openingRecord(page);
  // An id of 0 counts as no conversation, just like a missing one; closing the alert leads back.
  if (!present(opening.id) || sameId(opening.id, 0)) {
    showAlert(get_lan(INVALID_CONVERSATION_KEY), () => goBack(main()));
    return;
  }
  const visit: ChatVisit = {
    page,
    conversationId: String(opening.id),
    conversationName: present(opening.name) ? String(opening.name) : undefined,
    conversationType: opening.type,
    counter: 1,
    historyPage: 1,
    loadingHistory: false,
    cursor: { next: null },
    media: [],
    messages: null,
    messagebar: null,
    photoBrowser: null,
    markdown: null,
    pending: new Map(),
    followNewest: true,
    alive: true,
  };
  bindCallButton(visit);
  // This has to run before the first loadMessages call, which reads visit.markdown to decide
  // whether to wait for the renderer.
  if (isServiceChat(visit.conversationId)) {
    page.find('#video-call-message')?.classList.add('vz-hidden');
    page.find('.chat-action-link')?.classList.add('vz-hidden');
    visit.markdown = loadMarkdown();
  }
  cleanTimConversationUnreads(visit.conversationId, visit.conversationType);
  bindGroupChat(visit);
  bindPicker(visit);
  page
    .find('.chat-action-link')
    ?.addEventListener('click', () =>
      pageRouter(`chat-config?conversation_id=${encodeURIComponent(visit.conversationId)}`),
    );
  // The page template must contain #chat-layout, and #chat-toolbar below; the non-null assertions
  // skip the check.
  visit.messages = createMessages(page.find<HTMLElement>('#chat-layout')!, {
    // Each message arrives as the markup chat-render built for it.
    renderMessage: (message: Messages.Message) => message.text ?? '',
    // chat-scroll keeps the newest in view, also when pictures grow after they were added.
    scrollMessages: false,
  });
  visit.messagebar = createMessagebar(page.find<HTMLElement>('#chat-toolbar')!);
  const input = page.find<HTMLTextAreaElement>('#chat-message-input');
  const sendButton = page.find('#chat-sent-btn');
  // The send button is hidden exactly while the message bar's value is the empty string.
  const toggleSend = () =>
    sendButton?.classList.toggle('vz-hidden', (visit.messagebar?.getValue() ?? '') === '');
  input?.addEventListener('input', toggleSend);
  input?.addEventListener('blur', toggleSend);
  // Without scrolling: the page is still sliding in, and scrolling to the field would shift the view.
  input?.focus({ preventScroll: true });
  keepNewestInView(visit);
  bindPhotoBrowser(visit);
  bindSending(visit);
  const area = page.find('.page-content');
  if (area)
    onPullToRefresh(area, () => {
      // A pull during a running read must not advance historyPage, or that page number would be
      // skipped; the running read ends the spinner when it settles. The first accepted pull asks
      // for page 2.
      if (visit.loadingHistory) return;
      visit.historyPage += 1;
      loadMessages(visit, visit.historyPage);
    });
  // Replies still under way check alive before touching the page, so clearing it here makes late
  // ones harmless to the removed page.
  whenPageRemoved(page, () => {
    visit.alive = false;
    visit.photoBrowser?.destroy();
  });
  // Comes last, so the message list, photo browser and send bindings are in place before any
  // history is added.
  loadMessages(visit, 1);
}
