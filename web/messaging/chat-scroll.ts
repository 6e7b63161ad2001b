// Keeps a chat at its newest message: it opens there, a send goes there, and while the user stays
// at the end a message that arrives or content that grows later (a picture loading) does not push
// the newest under the message bar. A user who scrolled up to read older messages is left there.
import { whenPageRemoved } from '../platform/kit';
import type { ChatVisit } from './chat-visit';

/** Within this distance of the end the user counts as reading the newest messages. */
export const NEAR_END_PX = 80;

function scrollArea(visit: ChatVisit): HTMLElement | null {
  return visit.page.find<HTMLElement>('.page-content');
}

export function scrollToNewest(visit: ChatVisit): void {
  visit.followNewest = true;
  const area = scrollArea(visit);
  if (area) area.scrollTop = area.scrollHeight;
}

/** For the life of the page: follow the newest message while the user is at the end. */
export function keepNewestInView(visit: ChatVisit): void {
  const area = scrollArea(visit);
  const list = visit.page.find('#chat-layout');
  if (!area || !list) return;
  const nearEnd = () => area.scrollHeight - area.scrollTop - area.clientHeight <= NEAR_END_PX;
  // Only a move up lets go of the newest: by the time a scroll event runs, a picture may have grown
  // the list, which must not count as the user leaving the end.
  let lastTop = area.scrollTop;
  area.addEventListener(
    'scroll',
    () => {
      if (area.scrollTop < lastTop) visit.followNewest = nearEnd();
      else if (nearEnd()) visit.followNewest = true;
      lastTop = area.scrollTop;
    },
    { passive: true },
  );
  const growing = new ResizeObserver(() => {
    if (visit.followNewest) area.scrollTop = area.scrollHeight;
  });
  growing.observe(list);
  whenPageRemoved(visit.page, () => growing.disconnect());
}
