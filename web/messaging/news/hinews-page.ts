// The liked-me list (`page-hinews`): the people who like the user, a page at a time from the API,
// with pull-down refresh; each row leads to that person's profile.
import type { ApiReply } from '../../../common/api/endpoints';
import { httpfetch } from '../../foundation/tool/api';
import { Dlog } from '../../foundation/tool/log';
import {
  endPullToRefresh,
  goBack,
  loadPage,
  onInfiniteScroll,
  onPullToRefresh,
  renderList,
  type KitPage,
} from '../../platform/kit';
import { pageAddress } from '../../shell/address';
import { alertBan, user } from '../../shell/user';
import { main } from '../../shell/views';

export const APPEAL_DELAY_MS = 1500;

/** A liked-me row as the server sends it, with the profile address the list adds. */
type HiNewsItem = ApiReply<'/user/hinews'>[number] & { page?: string };

interface Visit {
  page: KitPage;
  counter: number;
  loading: boolean;
  /** Scrolling loads nothing more once a page came back empty. */
  ended: boolean;
}

export function hinewsRowPage(item: HiNewsItem): string {
  return pageAddress('user-info', { uid: item.uid, nickname: item.nickname });
}

function show(el: Element | null, shown: boolean): void {
  el?.classList.toggle('hidden', !shown);
}

function load(visit: Visit, pageNo: number): void {
  const { page } = visit;
  httpfetch('/user/hinews', 'post', { page: pageNo }).then(
    (data) => {
      const area = page.find('.hinews-content');
      if (area?.classList.contains('ptr-refreshing')) endPullToRefresh(area);
      visit.loading = false;
      const list: HiNewsItem[] = Array.isArray(data) ? data : [];
      if (list.length === 0) {
        // Only a page with rows replaces the list; an empty one shows the note and leaves the rows.
        if (pageNo === 1) show(page.find('.hinews-empty'), true);
        visit.ended = true;
      } else {
        for (const item of list) item.page = hinewsRowPage(item);
        const html = renderList('hinewsCellTpl', list);
        const rows = page.find('#hinews-list');
        if (rows) {
          if (pageNo === 1) rows.innerHTML = html;
          else rows.insertAdjacentHTML('beforeend', html);
        }
      }
      show(page.find('.hinews-loader'), false);
    },
    // A failed read shows nothing new; the refresh spinner stops so the user can pull again.
    (failure) => {
      const area = page.find('.hinews-content');
      if (area?.classList.contains('ptr-refreshing')) endPullToRefresh(area);
      show(page.find('.hinews-loader'), false);
      Dlog('liked-me list failed', failure);
    },
  );
}

export function initHiNewsPage(page: KitPage): void {
  const status = user.status;
  const banned = status !== undefined && status !== null && status !== '' && Number(status) === 0;
  if (banned) {
    alertBan(() => {
      goBack(page.view);
      setTimeout(() => loadPage(main(), 'user-appeal'), APPEAL_DELAY_MS);
    });
    return;
  }
  const visit: Visit = { page, counter: 1, loading: false, ended: false };
  show(page.find('.hinews-loader'), false);
  load(visit, 1);
  const area = page.find('.hinews-content');
  if (!area) return;
  onPullToRefresh(area, () => {
    visit.counter = 1;
    load(visit, 1);
    show(page.find('.hinews-empty'), false);
  });
  onInfiniteScroll(area, () => {
    if (visit.loading || visit.ended) return;
    visit.loading = true;
    show(page.find('.hinews-loader'), true);
    visit.counter += 1;
    load(visit, visit.counter);
  });
}
