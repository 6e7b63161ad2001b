// `noticeRoutes`: from the kind of a notice (a push's push_type, a notice-list item's news_type) to
// the page a tap opens, with the query the address carries and the changes made to the record
// that becomes the page's context.
import { isRecord } from '../foundation/jsbridge';
import { pageAddress } from './address';

export interface NoticeRoute {
  /** The page file opened. */
  page: string;
  /** Fields of the record that go into the address's query, by the same name. */
  query?: string[];
  /** The record's type becomes its filetype when that is "image" or "video". */
  typeFromFiletype?: boolean;
  /** The record's uid becomes its visitor_uid when that is set. */
  uidFromVisitor?: boolean;
  /** Only pushes take this route; a notice-list item of this kind opens the notice detail. */
  pushOnly?: boolean;
}

export const noticeRoutes: Readonly<Record<string, NoticeRoute>> = {
  appeal: { page: 'user-appeal', pushOnly: true },
  match: { page: 'contact' },
  comment: { page: 'topic/comments', query: ['tid'] },
  broadcast: { page: 'topic', query: ['tid', 'msg_id'], typeFromFiletype: true },
  post: { page: 'topic', query: ['tid'], typeFromFiletype: true },
  match_apply: { page: 'new-contact' },
  visitme: { page: 'user-info', uidFromVisitor: true },
  likeme: { page: 'user-info' },
  violation: { page: 'user-appeal' },
};

/** Any other kind: the notice detail page (a list item carries its msg_id in the query). */
export const OTHER_NOTICE_PAGE = 'message/notice';

export type NoticeSource = 'push' | 'list';

export interface RoutedNotice {
  /** The address to open. */
  page: string;
  /** The record with `page` and the table's changes, used as the page's context. */
  context: Record<string, unknown>;
}

function routeOf(kind: unknown, source: NoticeSource): NoticeRoute | null {
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(noticeRoutes, kind)) return null;
  const route = noticeRoutes[kind];
  return route.pushOnly && source !== 'push' ? null : route;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** The page a notice of this kind opens and its context record. */
export function routeNotice(kind: unknown, notice: unknown, source: NoticeSource = 'push'): RoutedNotice {
  const record: Record<string, unknown> = isRecord(notice) ? { ...notice } : {};
  const route = routeOf(kind, source);
  let page: string;
  if (!route) {
    page = source === 'list' ? pageAddress(OTHER_NOTICE_PAGE, { msg_id: record.msg_id }) : OTHER_NOTICE_PAGE;
  } else {
    const query: Record<string, unknown> = {};
    for (const field of route.query ?? []) query[field] = record[field];
    page = pageAddress(route.page, query);
    if (route.typeFromFiletype && (record.filetype === 'image' || record.filetype === 'video'))
      record.type = record.filetype;
    if (route.uidFromVisitor && isSet(record.visitor_uid)) record.uid = record.visitor_uid;
  }
  record.page = page;
  return { page, context: record };
}

/**
 * The kind of a notice-list item: its news_type, with "match" and "broadcast" also recognised in
 * its msg_type and "post" also in its push_type.
 */
export function listNoticeKind(item: Record<string, unknown>): string {
  if (routeOf(item.news_type, 'list')) return String(item.news_type);
  if (item.msg_type === 'match' || item.msg_type === 'broadcast') return item.msg_type;
  if (item.push_type === 'post') return 'post';
  return typeof item.news_type === 'string' ? item.news_type : '';
}
