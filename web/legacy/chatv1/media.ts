// The first-generation chat page's pictures and videos: the media step that makes a message a
// photo browser item (asking the host once for a missing thumbnail), the photo browser itself, and
// the host's thumbnail and file replies.
import { textOrEmpty } from '../../../common/text';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { local_sql } from '../../foundation/local_db';
import { mediaSlideHtml, type ChatRecord } from '../../messaging';
import { createPhotoBrowser, httpUrl, escapeHtml } from '../../platform/kit';
import { mediaOf, MESSAGE_DEFAULT, type ChatState } from './state';
import { MESSAGE_TABLE } from './tables';

const CLOSE_LINK = '<a class="link popup-close vz-photo-close" aria-label="Close">✕</a>';

export const isMedia = (record: ChatRecord) => record.type === 'image' || record.type === 'video';

/** The media step: a thumbnail (the default one, asked for once, when missing) and the slide. */
export function parseMessageMedia(state: ChatState, record: ChatRecord): ChatRecord {
  if (!record.thumb_url) {
    record.thumb_url = MESSAGE_DEFAULT;
    const id = String(record.msg_id);
    if (!state.thumbsAsked.has(id)) {
      state.thumbsAsked.add(id);
      callNative('onLoadMessageThumbImage', {
        msg_id: record.msg_id,
        conversation_id: String(record.conversation_id ?? state.id),
      });
    }
  }
  record.html = mediaSlideHtml(record);
  return record;
}

function slideHtml(item: ChatRecord): string {
  const id = item.msg_id ? ` id="photo${escapeHtml(item.msg_id)}"` : '';
  return `<div class="vz-photo-slide"${id}>${CLOSE_LINK}${item.html ?? ''}</div>`;
}

function shownItem(state: ChatState, items: ChatRecord[]): ChatRecord | undefined {
  const swiper = state.photoBrowser?.swiper as { realIndex?: number } | undefined;
  const at = swiper?.realIndex ?? state.photoBrowser?.activeIndex ?? 0;
  return items[at] ?? items[0];
}

/** Hands `messageFileData` to the photo browser (made anew over it unless it is open). */
export function refreshPhotoBrowser(state: ChatState): void {
  if (state.photoBrowser?.opened) return; // the open browser keeps its slides until closed
  state.photoBrowser?.destroy();
  const items = [...state.messageFileData];
  state.photoBrowser = createPhotoBrowser(
    items.map((item) => ({ html: slideHtml(item) })),
    {
      toolbar: false,
      navbar: false,
      loop: true,
      on: {
        slideChangeTransitionEnd: () => {
          const item = shownItem(state, items);
          if (item && !item.url)
            callNative('onLoadMessageFile', { msg_id: item.msg_id, conversation_id: state.id });
        },
        tap: () => {
          if (shownItem(state, items)?.type === 'image') state.photoBrowser?.close();
        },
      },
    },
  );
}

/** Adds the media records (made ready for their bubbles already) to the photo browser's items. */
export function addMediaItems(state: ChatState, records: ChatRecord[]): void {
  const media = records.filter(isMedia);
  if (media.length === 0) return;
  for (const record of media) {
    state.messageFileData.push(parseMessageMedia(state, { ...record }));
    mediaOf(state, record.msg_id)?.setAttribute('data-index', String(record.msg_id));
  }
  refreshPhotoBrowser(state);
}

/** Taps on a bubble's media element open the browser at its item (the last of that id). */
export function bindMediaTaps(state: ChatState): void {
  state.page.el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.message-media-link') : null;
    if (!target) return;
    event.preventDefault();
    refreshPhotoBrowser(state);
    const id = target.getAttribute('data-index');
    let at = -1;
    state.messageFileData.forEach((item, index) => {
      if (item.msg_id === id) at = index;
    });
    state.photoBrowser?.open(at < 0 ? 0 : at);
  });
}

/** Shows a thumbnail in the bubble's media element: a picture's source, a video's poster. */
function showThumb(state: ChatState, msgId: unknown, thumb: unknown): void {
  const address = httpUrl(thumb);
  const element = mediaOf(state, msgId);
  if (!element || !address) return;
  element.setAttribute(element.tagName === 'VIDEO' ? 'poster' : 'src', address);
}

/**
 * A thumbnail or file reply: each item of that message takes the reply's fields (keeping what the
 * reply does not carry) and is made ready again; the local row keeps the new address.
 */
function replaceItems(state: ChatState, reply: ChatRecord): void {
  state.messageFileData = state.messageFileData.map((item) =>
    item.msg_id === reply.msg_id ? parseMessageMedia(state, { ...item, ...reply, html: undefined }) : item,
  );
  refreshPhotoBrowser(state);
}

function editRow(msgId: string, data: Record<string, unknown>): void {
  local_sql.execute({
    table: MESSAGE_TABLE,
    method: 'edit',
    data,
    where: { msg_id: msgId },
    callback: (outcome) => Dlog('message row media', outcome),
  });
}

export function thumbDone(state: ChatState, params: Record<string, unknown>): void {
  if (params.msg_id === undefined || params.msg_id === '') return;
  const reply = { ...params, msg_id: textOrEmpty(params.msg_id) } as ChatRecord;
  if (!reply.thumb_url) delete reply.thumb_url;
  replaceItems(state, reply);
  if (reply.thumb_url) {
    showThumb(state, reply.msg_id, reply.thumb_url);
    editRow(reply.msg_id, { thumb_url: reply.thumb_url });
  }
}

export function fileDone(state: ChatState, params: Record<string, unknown>): void {
  if (params.msg_id === undefined || params.msg_id === '') return;
  const reply = { ...params, msg_id: textOrEmpty(params.msg_id) } as ChatRecord;
  if (!reply.thumb_url) delete reply.thumb_url;
  replaceItems(state, reply);
  if (typeof reply.url === 'string' && reply.url) editRow(reply.msg_id, { url: reply.url });
}
