// The chat page's photo browser over the media list (pictures and videos, in the order the page
// learned of them): dark, without bars, a close link on each slide; a tap on a media bubble opens
// it at that entry; a slide without its file address asks the host for it.
import { callNative } from '../foundation/tool/core';
import { createPhotoBrowser } from '../platform/kit';
import type { ChatRecord } from './chat-render';
import type { ChatVisit } from './chat-visit';

const CLOSE_LINK = '<a class="link popup-close vz-photo-close" aria-label="Close">✕</a>';

function slideHtml(entry: ChatRecord): string {
  return `<div class="vz-photo-slide">${CLOSE_LINK}${entry.html ?? ''}</div>`;
}

/** Hands the media list to the photo browser again (it is made anew over the current list). */
export function refreshPhotos(visit: ChatVisit): void {
  const open = visit.photoBrowser?.opened;
  if (open) return; // the open browser keeps its slides; the next opening takes the new list
  visit.photoBrowser?.destroy();
  const entries = [...visit.media];
  visit.photoBrowser = createPhotoBrowser(
    entries.map((entry) => ({ html: slideHtml(entry) })),
    {
      toolbar: false,
      navbar: false,
      on: {
        slideChangeTransitionEnd: () => {
          const entry = entries[visit.photoBrowser?.activeIndex ?? 0];
          if (entry && !entry.url)
            callNative('onLoadMessageFile', { msg_id: entry.msg_id, conversation_id: visit.conversationId });
        },
        tap: () => {
          const entry = entries[visit.photoBrowser?.activeIndex ?? 0];
          if (entry && entry.type === 'image') visit.photoBrowser?.close();
        },
      },
    },
  );
}

/** Taps on media bubbles open the browser at their entry (the last entry of that id). */
export function bindPhotoBrowser(visit: ChatVisit): void {
  visit.page.el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.message-media-link') : null;
    if (!target) return;
    event.preventDefault();
    refreshPhotos(visit);
    const id = target.getAttribute('data-index');
    let at = -1;
    visit.media.forEach((entry, index) => {
      if (entry.msg_id === id) at = index;
    });
    visit.photoBrowser?.open(at < 0 ? 0 : at);
  });
}
