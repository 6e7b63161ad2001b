// Who reacted to a post: `page-post-comments` (comments) and `page-post-likes` (thumbs-up), paged
// on scrolling with the reply's total; a row's sheet offers the user's profile, a match request
// and a chat.
import { get_lan } from '../foundation/lan';
import { httpfetch, type ReplyOf } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { ftime } from '../foundation/tool/time';
import {
  detachInfiniteScroll,
  hideIndicator,
  onInfiniteScroll,
  openActions,
  renderList,
  showIndicator,
  showNotification,
  whenPageRemoved,
  type ActionItem,
  type KitPage,
} from '../platform/kit';
import { pageRouter } from '../shell/nav';
import { user } from '../shell/user';
import { asInt, isSet, numberTopics, type Topic } from './records';

/**
 * What differs between the comments page and the likes page; loading, paging and the row sheet are
 * shared code that reads these values.
 */
interface ReactionList {
  path: '/topic/comments' | '/topic/likes';
  template: string;
  totalText: (n: number) => string;
  /** The comments page shows the indicator while its first page loads. */
  indicator: boolean;
}

const COMMENTS: ReactionList = {
  path: '/topic/comments',
  template: 'topicCommentTpl',
  totalText: (n) => `${n} comments`,
  indicator: true,
};
const LIKES: ReactionList = {
  path: '/topic/likes',
  template: 'topicUpTpl',
  totalText: (n) => `${n} thumb ups`,
  indicator: false,
};

/**
 * State of one visit, shared by the loader, the scroll handler and the tap handler. `items` keeps
 * the rows' records in order, and `counter` is the page last asked for.
 */
interface Visit {
  page: KitPage;
  kind: ReactionList;
  tid: string;
  counter: number;
  loading: boolean;
  ended: boolean;
  items: Topic[];
  gone: boolean;
}

/**
 * Loads page `counter` and sorts the outcome three ways: `data` still null is a failure, an empty
 * list ends the paging, and rows replace (page 1) or extend what is shown.
 */
async function loadItems(v: Visit): Promise<void> {
  const asked = v.counter;
  if (v.kind.indicator && asked === 1) showIndicator();
  let data: Partial<ReplyOf<ReactionList['path']>> | null = null;
  try {
    // A null reply becomes an empty object, so it counts as an empty page and ends the list; only
    // a thrown request leaves `data` null.
    data = (await httpfetch(v.kind.path, 'post', { tid: v.tid, page: asked })) ?? {};
  } catch (failure) {
    Dlog('reaction list failed', failure);
  }
  v.loading = false;
  // Hidden before the `gone` check, so leaving the page during the request does not leave the
  // indicator on screen.
  if (v.kind.indicator) hideIndicator();
  if (v.gone) return;
  const loader = v.page.find('.topics-more-preloader');
  if (!data) {
    // A failed page is asked for again at the next scroll end.
    v.counter = Math.max(1, asked - 1);
    loader?.classList.add('hidden');
    return;
  }
  // The rows are kept and marked like posts: the sheet and the chat read the same fields.
  const list: Topic[] = Array.isArray(data.list) ? data.list : [];
  const area = v.page.find('.infinite-scroll-content');
  if (!list.length) {
    if (asked === 1) {
      v.page.find('.reaction-empty')?.classList.remove('hidden');
      v.page.find('.reaction-area')?.classList.add('hidden');
    }
    loader?.classList.add('hidden');
    v.ended = true;
    if (area) detachInfiniteScroll(area);
    return;
  }
  const total = v.page.find('.reaction-total');
  // A total that is missing or not a number shows as 0, as in "0 comments".
  if (total) total.textContent = v.kind.totalText(asInt(data.total) || 0);
  v.page.find('.reaction-empty')?.classList.add('hidden');
  // Must run before the push, while `items.length` is still the old count: with 10 rows held, the
  // new page is numbered from 10.
  numberTopics(list, asked === 1 ? 0 : v.items.length, ftime);
  if (asked === 1) v.items = [...list];
  else v.items.push(...list);
  const rows = renderList(v.kind.template, list);
  const target = v.page.find('.reaction-list');
  if (target) {
    if (asked === 1) target.innerHTML = rows;
    else target.insertAdjacentHTML('beforeend', rows);
  }
  loader?.classList.add('hidden');
}

/**
 * Sends the match request for the row's user. A failure is only logged, and the notice appears
 * only once the request has succeeded.
 */
async function applyContact(item: Topic): Promise<void> {
  try {
    await httpfetch('/user/apply_contact', 'post', { match_uid: item.uid });
  } catch (failure) {
    Dlog('match request failed', failure);
    return;
  }
  showNotification({ text: 'Apply has sent', holdMs: 1500 });
}

/**
 * Writes the user's id and nickname into the record under the keys `conversation_id` and `name`,
 * the same two that chatAddress puts in the chat page's address, then hands over the whole record.
 */
function fastChat(item: Topic): void {
  item.conversation_id = item.uid;
  item.name = item.nickname;
  pageRouter('chat', item);
}

/** The sheet of one row: the user's profile always; the match request and the chat for others. */
export function rowActions(item: Topic, own: boolean): ActionItem[] {
  const actions: ActionItem[] = [
    { text: get_lan('chat-user-info'), onClick: () => pageRouter('user-info', item) },
  ];
  if (!own) {
    // The match request is offered only while `chatme` is unset, which includes 0 and "0".
    if (!isSet(item.chatme))
      actions.push({ text: get_lan('chat-match-apply'), onClick: () => void applyContact(item) });
    actions.push({
      text: get_lan('button-fast-chat'),
      onClick: () => {
        fastChat(item);
        // The record is the one held in `items`, so the next sheet opened for this row leaves out
        // the match request.
        item.chatme = 1;
      },
    });
  }
  return actions;
}

function initList(page: KitPage, kind: ReactionList): void {
  const v: Visit = {
    page,
    kind,
    tid: String(page.query.tid ?? ''),
    counter: 1,
    loading: false,
    ended: false,
    items: [],
    gone: false,
  };
  whenPageRemoved(page, () => (v.gone = true));
  page.find('.topics-more-preloader')?.classList.add('hidden');
  const area = page.find('.infinite-scroll-content');
  if (area)
    onInfiniteScroll(area, () => {
      // Drops scroll ends that arrive while a scrolled page is loading, so `counter` cannot skip
      // ahead.
      if (v.loading || v.ended) return;
      v.loading = true;
      page.find('.topics-more-preloader')?.classList.remove('hidden');
      v.counter += 1;
      void loadItems(v);
    });
  page.el.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('.comment-item, .up-item');
    if (!row) return;
    event.preventDefault();
    // A row without a numeric `data-index` looks up NaN, finds nothing and opens no sheet.
    const item = v.items[asInt(row.getAttribute('data-index'))];
    if (!item) return;
    // Compared as text, so an id held as the number 7 equals one held as "7".
    const own = String(item.uid) === String(user.uid);
    // Two groups of buttons: the row's actions, then a cancel button with no handler of its own.
    openActions([rowActions(item, own), [{ text: get_lan('button-cancle'), color: 'red' }]]);
  });
  void loadItems(v);
}

export function initCommentsPage(page: KitPage): void {
  initList(page, COMMENTS);
}

export function initLikesPage(page: KitPage): void {
  initList(page, LIKES);
}
