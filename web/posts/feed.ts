// The post feed `page-topics`: three swipeable tabs of posts by the server's sort orders, the posts
// pinned on top of the feed above the first tab and the promotion carousel above those; paging on
// scrolling, pull-to-refresh per tab, a row's tap opens its post. The tab lists outlive a visit.
import { textOrEmpty } from '../../common/text';
import { httpfetch } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { timeFormat } from '../foundation/tool/time';
import {
  endPullToRefresh,
  hideIndicator,
  onInfiniteScroll,
  onPullToRefresh,
  onTabShow,
  renderList,
  showIndicator,
  showTab,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageRouter } from '../shell/nav';
import { showFeedAds } from './feed-ads';
import { numberTopics, parseTopics, type Topic } from './records';

export const TOPICS_TEMPLATE = 'topicsTpl';

export type FeedSort = 'like' | 'at' | 'new';
const SORTS: FeedSort[] = ['like', 'at', 'new'];

/** The "For you" tab's posts, pages in order; kept for the whole run. */
export const topicList: Topic[] = [];
/** The feed's pinned posts. */
export const pinList: Topic[] = [];
/** The "At you" tab's posts. */
export const atList: Topic[] = [];
/** The "More" tab's posts. */
export const newList: Topic[] = [];

const memory: Record<FeedSort, Topic[]> = { like: topicList, at: atList, new: newList };

interface TabState {
  /** The tab's first page came from the server in this visit. */
  loaded: boolean;
  /** A page came back empty: no further page until a refresh. */
  ended: boolean;
  counter: number;
}

interface FeedVisit {
  page: KitPage;
  active: FeedSort;
  tabs: Record<FeedSort, TabState>;
  /** One "more" request at a time, whatever the tab. */
  loadingMore: boolean;
  gone: boolean;
}

const isSort = (value: unknown): value is FeedSort => SORTS.includes(value as FeedSort);

function tabElement(v: FeedVisit, sort: FeedSort): HTMLElement | null {
  return v.page.find(`.topics-tab[data-sort="${sort}"]`);
}

function listElement(v: FeedVisit, id: string): HTMLElement | null {
  return v.page.find(`#${id} > ul`);
}

function bottomLoader(v: FeedVisit): HTMLElement | null {
  return v.page.find('.topics-more-preloader');
}

/** Puts rows of the list named `list` into a list element: in place of its rows, or after them. */
export function randerTopics(
  target: HTMLElement | null,
  posts: Topic[],
  list: string,
  append: boolean,
): void {
  if (!target) return;
  for (const post of posts) post.time = timeFormat(parseInt(textOrEmpty(post.add_time ?? 0), 10) || 0);
  const rows = renderList(TOPICS_TEMPLATE, { list, posts });
  if (append) target.insertAdjacentHTML('beforeend', rows);
  else target.innerHTML = rows;
}

function renderTab(v: FeedVisit, sort: FeedSort): void {
  randerTopics(listElement(v, `${sort}_topics_wraper`), memory[sort], sort, false);
}

function endRefresh(v: FeedVisit, sort: FeedSort): void {
  const tab = tabElement(v, sort);
  if (tab?.classList.contains('ptr-refreshing')) endPullToRefresh(tab);
}

async function fetchPage(sort: FeedSort, page: number): Promise<Topic[] | null> {
  try {
    return parseTopics(await httpfetch('/topic/index', 'post', { page, sort }));
  } catch (failure) {
    Dlog('feed page failed', failure);
    return null;
  }
}

/** The pinned list: from memory when it holds posts, else from the server. */
async function loadPinTopic(v: FeedVisit): Promise<void> {
  if (pinList.length) {
    randerTopics(listElement(v, 'pin_topics_wraper'), pinList, 'pin', false);
    return;
  }
  let posts: Topic[] | null = null;
  try {
    posts = parseTopics(await httpfetch('/topic/index', 'post', { pin: 1 }));
  } catch (failure) {
    Dlog('pinned posts failed', failure);
  }
  if (!posts || pinList.length) return;
  pinList.push(...numberTopics(posts, 0, timeFormat));
  if (!v.gone) randerTopics(listElement(v, 'pin_topics_wraper'), pinList, 'pin', false);
}

/**
 * Shows a tab: from memory when it holds posts (drawn again at each showing, the page counter left
 * as the visit has it), else its first page from the server. An empty or failed tab shows nothing.
 */
export async function loadTopic(v: FeedVisit, sort: FeedSort): Promise<void> {
  const tab = v.tabs[sort];
  if (tab.loaded) return;
  if (memory[sort].length) {
    renderTab(v, sort);
    return;
  }
  tab.counter = 1;
  if (sort === 'like') showIndicator();
  const posts = await fetchPage(sort, 1);
  if (sort === 'like') hideIndicator();
  if (v.gone) return;
  endRefresh(v, sort);
  if (!posts) return;
  // The reply belongs to the tab that asked, whichever tab is shown now.
  memory[sort].splice(0, memory[sort].length, ...numberTopics(posts, 0, timeFormat));
  tab.loaded = true;
  renderTab(v, sort);
}

/** The active tab's next page, when it has not ended. */
export async function loadMoreTopic(v: FeedVisit): Promise<void> {
  if (v.loadingMore) return;
  const sort = v.active;
  const tab = v.tabs[sort];
  const loader = bottomLoader(v);
  loader?.classList.remove('hidden');
  v.loadingMore = true;
  tab.counter += 1;
  // Nothing to page on before the tab's first page is there.
  if (tab.ended || (!tab.loaded && !memory[sort].length)) {
    tab.counter -= 1;
    v.loadingMore = false;
    loader?.classList.add('hidden');
    return;
  }
  const asked = tab.counter;
  const posts = await fetchPage(sort, asked);
  v.loadingMore = false;
  loader?.classList.add('hidden');
  if (v.gone) return;
  if (!posts) {
    // The same page is asked for again at the next scroll end.
    tab.counter = asked - 1;
    return;
  }
  if (!posts.length) {
    tab.ended = true;
    return;
  }
  // Rankings move between requests, and a visit drawn from memory pages again from page 2: a post
  // already shown is not shown twice.
  const held = new Set(memory[sort].map((p) => String(p.tid)));
  const fresh = numberTopics(
    posts.filter((p) => !held.has(String(p.tid))),
    memory[sort].length,
    timeFormat,
  );
  memory[sort].push(...fresh);
  randerTopics(listElement(v, `${sort}_topics_wraper`), fresh, sort, true);
}

/** Pull-to-refresh of one tab: its list starts again from page 1; the others stay as they are. */
function refreshTab(v: FeedVisit, sort: FeedSort): void {
  memory[sort].length = 0;
  v.tabs[sort] = { loaded: false, ended: false, counter: 1 };
  void loadTopic(v, sort);
}

/** The record a row was drawn from: the list it names, at its position. */
export function topicOfRow(row: Element): Topic | undefined {
  const list = row.getAttribute('data-list');
  const index = parseInt(row.getAttribute('data-index') ?? '', 10);
  const source = list === 'pin' ? pinList : isSort(list) ? memory[list] : undefined;
  return source && index >= 0 ? source[index] : undefined;
}

function highlightTab(v: FeedVisit): void {
  for (const link of v.page.findAll('.topic-tab-link'))
    link.classList.toggle('tab-link-active', link.getAttribute('data-sort') === v.active);
}

function bindTaps(v: FeedVisit): void {
  v.page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('.topic-tab-link');
    if (link) {
      event.preventDefault();
      const sort = link.getAttribute('data-sort');
      const tab = isSort(sort) ? tabElement(v, sort) : null;
      if (tab) showTab(tab);
      return;
    }
    if (target?.closest?.('.topic-post-link')) {
      event.preventDefault();
      pageRouter('topic/post');
      return;
    }
    const row = target?.closest?.('.topic-item');
    if (!row || !v.page.el.contains(row)) return;
    event.preventDefault();
    const record = topicOfRow(row);
    if (record) pageRouter('topic', record);
  });
}

export function initTopicsPage(page: KitPage): void {
  const v: FeedVisit = {
    page,
    active: 'like',
    tabs: {
      like: { loaded: false, ended: false, counter: 1 },
      at: { loaded: false, ended: false, counter: 1 },
      new: { loaded: false, ended: false, counter: 1 },
    },
    loadingMore: false,
    gone: false,
  };
  whenPageRemoved(page, () => (v.gone = true));
  void showFeedAds(page);
  bottomLoader(v)?.classList.add('hidden');
  bindTaps(v);
  for (const sort of SORTS) {
    const tab = tabElement(v, sort);
    if (!tab) continue;
    onPullToRefresh(tab, () => refreshTab(v, sort));
    onInfiniteScroll(tab, () => void loadMoreTopic(v));
  }
  const tabs = page.find('.topics-tabs');
  if (tabs)
    onTabShow(tabs, (tab) => {
      const sort = tab.getAttribute('data-sort');
      if (!isSort(sort)) return;
      v.active = sort;
      highlightTab(v);
      void loadTopic(v, sort);
    });
  void loadPinTopic(v);
  void loadTopic(v, 'like');
}
