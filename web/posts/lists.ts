// Post lists of one user: another user's posts (`page-user-post`, rows of the feed's template) and
// the signed-in user's own (`page-mytopics`, with review banners, counts, edit and delete). Both
// page on scrolling until a page comes back empty.
import { textOrEmpty } from '../../common/text';
import { httpfetch, type FormBody } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { ftime } from '../foundation/tool/time';
import {
  detachInfiniteScroll,
  onInfiniteScroll,
  renderList,
  showAlert,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageBack, pageRouter } from '../shell/nav';
import { user } from '../shell/user';
import { TOPICS_TEMPLATE } from './feed';
import { asInt, isSet, numberTopics, parseTopics, type Topic } from './records';

export const MY_POST_TEMPLATE = 'myPostTpl';
export const BLOCKED_TEXT = 'This post has been blocked by the system due to violations';
export const REVIEW_TEXT = 'This post is in review';

/**
 * One visit to a list page: the paging state that the scroll handler, the loader and the tap
 * handlers share. `posts` keeps the loaded records in row order, so a row's position leads back to
 * its record.
 */
interface ListVisit {
  page: KitPage;
  /**
   * Number of the page last asked for, starting at 1.
   */
  counter: number;
  loading: boolean;
  ended: boolean;
  posts: Topic[];
  gone: boolean;
  /** One page of the list's request; null when the request failed. */
  fetch(page: number): Promise<Topic[] | null>;
  /**
   * Gets just the newly loaded page, since rows from earlier pages stay in the DOM.
   */
  render(posts: Topic[]): string;
}

function bottomLoader(v: ListVisit): HTMLElement | null {
  return v.page.find('.topics-more-preloader');
}

/**
 * Loads the page that `counter` names: page 1 replaces the records and rows, later pages add to
 * them. From `fetch`, null means failure and an empty array means the end of the list, so the two
 * must stay distinct.
 */
async function loadTopics(v: ListVisit): Promise<void> {
  const asked = v.counter;
  const posts = await v.fetch(asked);
  // Cleared ahead of the returns below; left set, it would make the scroll handler ignore later
  // scroll ends.
  v.loading = false;
  bottomLoader(v)?.classList.add('hidden');
  if (v.gone) return;
  if (!posts) {
    // A failed page is asked for again at the next scroll end.
    v.counter = Math.max(1, asked - 1);
    return;
  }
  const empty = v.page.find('.no-topic');
  const list = v.page.find('.user-topics');
  if (!posts.length) {
    if (asked === 1) {
      empty?.classList.remove('hidden');
      if (list) list.innerHTML = '';
    }
    v.ended = true;
    const area = v.page.find('.infinite-scroll-content');
    if (area) detachInfiniteScroll(area);
    return;
  }
  empty?.classList.add('hidden');
  // Positions run on across pages: with 20 posts held, the next page's first post gets index 20,
  // which is its place in `v.posts` after the push.
  const start = asked === 1 ? 0 : v.posts.length;
  // Numbering comes before rendering, so the template receives records that already carry `index`
  // and `time`.
  numberTopics(posts, start, ftime);
  if (asked === 1) v.posts = [...posts];
  else v.posts.push(...posts);
  const rows = v.render(posts);
  if (!list) return;
  if (asked === 1) list.innerHTML = rows;
  else list.insertAdjacentHTML('beforeend', rows);
}

function bindPaging(v: ListVisit): void {
  whenPageRemoved(v.page, () => (v.gone = true));
  bottomLoader(v)?.classList.add('hidden');
  const area = v.page.find('.infinite-scroll-content');
  if (!area) return;
  onInfiniteScroll(area, () => {
    if (v.loading || v.ended) return;
    v.loading = true;
    bottomLoader(v)?.classList.remove('hidden');
    // Raised before the call because loadTopics reads it at once as the page to ask for. If page 3
    // fails, it drops back to 2 and the next scroll end makes it 3 again.
    v.counter += 1;
    void loadTopics(v);
  });
}

function postAt(v: ListVisit, el: Element | null): Topic | undefined {
  // A missing or non-numeric `data-index` reads as NaN, which fails the comparison below and gives
  // undefined.
  const index = asInt(el?.getAttribute('data-index'));
  return index >= 0 ? v.posts[index] : undefined;
}

/** One page of posts: a profile's ("/topic/index") or the caller's own ("/user/posts", in a list). */
async function fetchList(path: '/topic/index' | '/user/posts', body: FormBody): Promise<Topic[] | null> {
  try {
    const data = await httpfetch(path, 'post', body);
    // A reply that neither is a list nor holds one gives null, so loadTopics treats it as a failed
    // page and not as the end.
    return parseTopics(Array.isArray(data) ? data : data.list);
  } catch (failure) {
    Dlog('post list failed', failure);
    return null;
  }
}

export function initUserPostPage(page: KitPage): void {
  const uid = page.query.uid;
  if (!isSet(uid)) {
    showAlert('Invalid user', () => pageBack());
    return;
  }
  const v: ListVisit = {
    page,
    counter: 1,
    loading: false,
    ended: false,
    posts: [],
    gone: false,
    fetch: (n) => fetchList('/topic/index', { sort: 'user', uid, page: n }),
    render: (posts) => renderList(TOPICS_TEMPLATE, { list: 'user', posts }),
  };
  bindPaging(v);
  // One listener on the page element also covers rows that later pages add.
  page.el.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.topic-item');
    if (!row) return;
    event.preventDefault();
    const post = postAt(v, row);
    if (post) pageRouter('topic', post);
  });
  void loadTopics(v);
}

function tapOwnList(v: ListVisit, target: Element): void {
  const block = target.closest('.my-topic');
  const post = postAt(v, block);
  if (!block || !post) return;
  const tid = encodeURIComponent(textOrEmpty(post.tid));
  // The links are tested before `.topic-item`, because a tap on a link inside the item matches
  // both and must follow the link.
  if (target.closest('.topic-ups-link')) pageRouter(`topic/ups?tid=${tid}`);
  else if (target.closest('.topic-comments-link')) pageRouter(`topic/comments?tid=${tid}`);
  else if (target.closest('.topic-edit')) pageRouter('topic/post', post);
  else if (target.closest('.topic-delete-link'))
    pageRouter(`topic/delete?tid=${tid}&uid=${encodeURIComponent(textOrEmpty(post.uid))}`);
  else if (target.closest('.topic-item')) pageRouter('topic', post);
  // A post that is not published says why, after the tap's own action.
  const status = asInt(post.status);
  if (status === 0) showAlert(BLOCKED_TEXT, () => pageRouter('topic/delete', post));
  else if (status === 2) showAlert(REVIEW_TEXT);
}

export function initMyTopicsPage(page: KitPage): void {
  const v: ListVisit = {
    page,
    counter: 1,
    loading: false,
    ended: false,
    posts: [],
    gone: false,
    fetch: async (n) => {
      const posts = await fetchList('/user/posts', { page: n });
      // The author's name and picture are written into the records from the signed-in user. After
      // a failed fetch the loop has nothing to do and null is passed on.
      for (const post of posts ?? []) {
        post.nickname = user.nickname;
        post.avatar = user.avatar;
      }
      return posts;
    },
    render: (posts) => renderList(MY_POST_TEMPLATE, posts),
  };
  bindPaging(v);
  page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('.topic-new-link')) {
      event.preventDefault();
      pageRouter('topic/post');
      return;
    }
    if (!target?.closest?.('.my-topic')) return;
    event.preventDefault();
    tapOwnList(v, target);
  });
  void loadTopics(v);
}
