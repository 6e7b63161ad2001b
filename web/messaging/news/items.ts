// The notice list's cards: each notice of the notice account with its position, display time and
// the page a tap opens, chosen by its kinds through `noticeRoutes`.
import { ftime } from '../../foundation/tool/time';
import { pageAddress } from '../../shell/address';
import { noticeRoutes, OTHER_NOTICE_PAGE, routeNotice } from '../../shell/notices';
import type { ChatMessage } from '../../platform/messaging/records';

export type NewsItem = ChatMessage & { index: number; time: string; page: string; [key: string]: unknown };

/** Of the kinds a notice carries, the one that comes last here decides its page. */
export const KIND_ORDER = [
  'match',
  'comment',
  'broadcast',
  'post',
  'match_apply',
  'visitme',
  'likeme',
  'violation',
] as const;

/** The kinds of the table a notice carries: its news_type, plus match/broadcast as msg_type, post as push_type. */
export function noticeKinds(item: Record<string, unknown>): Set<string> {
  const kinds = new Set<string>();
  const known = (kind: unknown) =>
    typeof kind === 'string' && Object.hasOwn(noticeRoutes, kind) && !noticeRoutes[kind].pushOnly;
  if (known(item.news_type)) kinds.add(String(item.news_type));
  if (item.msg_type === 'match' || item.msg_type === 'broadcast') kinds.add(item.msg_type);
  if (item.push_type === 'post') kinds.add('post');
  return kinds;
}

export function buildNewsItem(message: ChatMessage, index: number, nowMs = Date.now()): NewsItem {
  const time = message.timestamp ? ftime(message.timestamp, nowMs) : '';
  let record: Record<string, unknown> = { ...message, index, time };
  let page = pageAddress(OTHER_NOTICE_PAGE, { msg_id: message.msg_id });
  const kinds = noticeKinds(record);
  for (const kind of KIND_ORDER) {
    if (!kinds.has(kind)) continue;
    const routed = routeNotice(kind, record, 'list');
    record = routed.context;
    page = routed.page;
  }
  return { ...record, page } as NewsItem;
}

export function buildNewsItems(news: ChatMessage[], nowMs = Date.now()): NewsItem[] {
  return news.map((message, index) => buildNewsItem(message, index, nowMs));
}
