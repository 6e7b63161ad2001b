// The notice list (`page-news`) and the notice detail (`page-news-info`).
import { runMode } from '../../foundation/config';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { httpUrl, renderList, type KitPage } from '../../platform/kit';
import { pageRouter } from '../../shell/nav';
import { sameId } from '../../../common/im-ids';
import { loadNews } from '../../platform/messaging/lists';
import { buildNewsItems, type NewsItem } from './items';

/** Only web addresses open from a notice (never javascript: or the like). */
export function webLink(link: unknown): string | null {
  const url = httpUrl(link);
  return /^https?:\/\//i.test(url) ? url : null;
}

/** What a tap on a card does: a link opens outside and nothing else; otherwise the card's page. */
export function openNewsItem(item: NewsItem): void {
  const context: Record<string, unknown> = { ...item };
  if (sameId(context.uid, 11)) delete context.uid;
  if (context.link !== undefined && context.link !== null && context.link !== '') {
    const url = webLink(context.link);
    if (!url) return Dlog('notice link refused', context.link);
    if (runMode.includes('web')) window.open(url, '_blank', 'noopener');
    else callNative('onOpenlink', { url });
    return;
  }
  pageRouter(item.page, context);
}

export function initNewsPage(page: KitPage): void {
  let items: NewsItem[] = [];
  const content = page.find('.news-content');
  content?.addEventListener('click', (event) => {
    const card = (event.target as Element).closest<HTMLElement>('.news-card');
    const item = card ? items[Number(card.dataset.index)] : undefined;
    if (item) openNewsItem(item);
  });
  loadNews().then(
    ({ news }) => {
      items = buildNewsItems(news);
      if (content) content.innerHTML = renderList('newsCellTpl', items);
    },
    (failure) => Dlog('notices failed', failure),
  );
}
