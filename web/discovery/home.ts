// The home page `page-index`: the list of suggested users, page by page with pull-to-refresh and
// infinite scrolling, resumed at the page last reached (`home-page-index`) and drawn at once from
// the last page received (`indexUsers`); the carousel, the fast-chat button and the Me badge.
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { Dlog } from '../foundation/tool/log';
import { removeStorage, setStorage } from '../foundation/tool/storage';
import {
  detachInfiniteScroll,
  endPullToRefresh,
  hideIndicator,
  hidePreloader,
  lazyLoad,
  onInfiniteScroll,
  onPullToRefresh,
  renderList,
  showIndicator,
  onAfterBack,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageRouter } from '../shell/nav';
import { ME_BADGE_ID } from '../shell/tabs';
import { hasUid, user } from '../shell/user';
import { appwall, showHeldAds } from './carousel';
import { isProfileIncomplete, type UserCard } from './cards';
import { HOME_PAGE_KEY, storedHomePage } from './home-page';

export { HOME_PAGE_KEY, storedHomePage };
import { addCellHelpers, bindCellActions, CELL_TEMPLATE } from './cells';

export const EMPTY_TEXT = 'Please pull down to refresh data';
export const FAILED_TEXT = 'No data,Please pull down to refresh data';

/** The last non-empty page the home list received; kept for the whole run, sign-out included. */
export let indexUsers: UserCard[] = [];

/** One build of the home page, until the page is replaced. */
interface HomeVisit {
  page: KitPage;
  /** The page counter: replies replace the list while it is 1 and extend it above. */
  counter: number;
  /** An infinite-scroll request runs; set until a non-empty further page is appended. */
  loading: boolean;
  /** The list has ended: no further page is asked for during this visit. */
  ended: boolean;
  /** A page of the list was asked for during this visit (none is while signed out). */
  asked: boolean;
}

let visit: HomeVisit | null = null;

function content(v: HomeVisit): HTMLElement | null {
  return v.page.find('.page-content');
}

function bottomLoader(v: HomeVisit): HTMLElement | null {
  return v.page.find('.infinite-scroll-preloader');
}

function listOf(v: HomeVisit): HTMLElement | null {
  return v.page.find('#index-user-list');
}

/** A text block in place of the list. */
function showListText(v: HomeVisit, message: string): void {
  const list = listOf(v);
  if (!list) return;
  const block = document.createElement('div');
  block.className = 'block index-list-text';
  block.textContent = message;
  list.replaceChildren(block);
}

function listRows(list: HTMLElement): HTMLElement {
  let ul = list.querySelector<HTMLElement>(':scope > ul');
  if (!ul) {
    ul = document.createElement('ul');
    list.replaceChildren(ul);
  }
  return ul;
}

/** The further pages end for this visit: infinite scrolling is detached and its loader removed. */
function endScrolling(v: HomeVisit): void {
  v.ended = true;
  const area = content(v);
  if (area) detachInfiniteScroll(area);
  bottomLoader(v)?.remove();
}

function stopWaiting(v: HomeVisit): void {
  hideIndicator();
  hidePreloader();
  const area = content(v);
  if (area?.classList.contains('ptr-refreshing')) endPullToRefresh(area);
  bottomLoader(v)?.classList.add('hidden');
}

/** Puts the cards on the page: in place of the list on page counter 1, after it above. */
export function renderIndexContent(list: UserCard[]): void {
  const v = visit;
  if (!v) return;
  stopWaiting(v);
  const el = listOf(v);
  if (!el) return;
  if (!list.length) {
    if (v.counter > 1) endScrolling(v);
    else showListText(v, EMPTY_TEXT);
    return;
  }
  if (v.counter === 1) {
    listRows(el).innerHTML = renderList(CELL_TEMPLATE, list);
  } else {
    listRows(el).insertAdjacentHTML('beforeend', renderList(CELL_TEMPLATE, list));
    v.loading = false;
  }
  lazyLoad(el);
}

/** Only records with a uid: anything else in a reply would draw an empty row. */
function parseCards(data: unknown): UserCard[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((item): item is UserCard => isRecord(item) && Number(item.uid) > 0);
}

/** Requests one page of the home list and renders it. */
export async function loadIndexContent(pageIndex?: unknown): Promise<void> {
  const page = Number(pageIndex) > 0 ? Math.trunc(Number(pageIndex)) : 1;
  if (visit) visit.asked = true;
  let cards: UserCard[] | null;
  try {
    cards = parseCards(await httpfetch('/index/index', 'post', { page }));
  } catch (failure) {
    Dlog('home list failed', failure);
    cards = null;
  }
  if (!cards) {
    listFailed(page);
    return;
  }
  renderIndexContent(cards);
  setStorage(HOME_PAGE_KEY, String(page));
  if (cards.length) {
    indexUsers = cards;
  } else if (!indexUsers.length) {
    // The list became shorter since that page was stored: start again at the first page.
    removeStorage(HOME_PAGE_KEY);
    if (page > 1) void loadIndexContent(1);
    else if (visit) showListText(visit, EMPTY_TEXT);
  }
  hideIndicator();
}

function listFailed(page: number): void {
  hideIndicator();
  const v = visit;
  if (page === 1) {
    removeStorage(HOME_PAGE_KEY);
    if (v) showListText(v, FAILED_TEXT);
  } else if (v && v.loading && v.counter === page) {
    // A further page failed: the next scroll to the end asks for the same page again.
    v.counter = page - 1;
    v.loading = false;
  }
  if (!v) return;
  // A refresh that failed must not leave its spinner turning.
  const area = content(v);
  if (area?.classList.contains('ptr-refreshing')) endPullToRefresh(area);
  if (!v.loading) bottomLoader(v)?.classList.add('hidden');
}

let loginListener: (() => void) | null = null;

/** The sign-in listener of this visit; an earlier visit's is removed so it never acts again. */
function listenForSignIn(v: HomeVisit): void {
  if (loginListener) jsBridgeEvent.off('onUserLogin', loginListener);
  const listener = () => {
    v.counter = 1;
    void loadIndexContent(1);
    void appwall();
  };
  loginListener = listener;
  jsBridgeEvent.on('onUserLogin', listener);
  whenPageRemoved(v.page, () => {
    jsBridgeEvent.off('onUserLogin', listener);
    if (loginListener === listener) loginListener = null;
    if (visit === v) visit = null;
  });
}

function bindScrolling(v: HomeVisit): void {
  const area = content(v);
  if (!area) return;
  onPullToRefresh(area, () => {
    v.counter = 1;
    void loadIndexContent(1);
  });
  bottomLoader(v)?.classList.add('hidden');
  onInfiniteScroll(area, () => {
    if (v.loading || v.ended || visit !== v) return;
    v.counter += 1;
    v.loading = true;
    bottomLoader(v)?.classList.remove('hidden');
    void loadIndexContent(v.counter);
  });
}

/** The home page's set-up, run by the app-wide page-init hook on each build of `page-index`. */
export function homePageInit(page: KitPage): void {
  addCellHelpers();
  const v: HomeVisit = { page, counter: storedHomePage(), loading: false, ended: false, asked: false };
  visit = v;
  if (hasUid() && isProfileIncomplete(user)) document.getElementById(ME_BADGE_ID)?.classList.remove('hidden');
  listenForSignIn(v);
  // The desktop layout's main column has no carousel.
  if (runMode === 'pcweb') page.find('#index-ads')?.remove();
  else if (!showHeldAds(page.el)) void appwall(page.el);
  bindScrolling(v);
  bindCellActions(page);
  // The desktop layout opens it in the right-hand column.
  page.find('.fast-chat-link')?.addEventListener('click', () => pageRouter('fast'));
  if (indexUsers.length) renderIndexContent(indexUsers);
  if (hasUid()) {
    if (v.counter === 1) showIndicator();
    void loadIndexContent(v.counter);
  }
}

/**
 * A sign-up announces no sign-in: it leads to the profile editor, whose first save goes back to a
 * home page built signed out that asked for nothing. Coming back signed in, it asks for page 1.
 */
export function catchUpSignedOutVisit(): void {
  const v = visit;
  if (!v || v.asked || !hasUid()) return;
  v.counter = 1;
  showIndicator();
  void loadIndexContent(1);
}

onAfterBack('page-user-info-edit', catchUpSignedOutVisit);
