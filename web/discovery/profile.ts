// Another user's profile `page-user-info` (page files `user-info` and the older `user`): fetched on
// every open and on pull-to-refresh, with the posts grid, tag chips, related users and the action
// bar. In the native run mode a copy goes to the local `users` table and the avatar to the host's
// avatar cache. A reply is drawn only into the page that asked, and only while it is shown.
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { get_lan } from '../foundation/lan';
import { local_sql } from '../foundation/local_db';
import { httpfetch, sameCode, USER_UNAVAILABLE_CODE } from '../foundation/tool/api';
import { callNative } from '../foundation/tool/core';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import { blockTimUser } from '../platform/messaging';
import {
  closeModal,
  endPullToRefresh,
  goBack,
  hideIndicator,
  httpUrl,
  onPullToRefresh,
  openActions,
  renderList,
  showAlert,
  showConfirm,
  showIndicator,
  toggleAccordion,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageAddress } from '../shell/address';
import { isOwnPageAddress } from '../shell/links';
import { pageRouter } from '../shell/nav';
import { user } from '../shell/user';
import { addCellHelpers } from './cells';
import { cardGender } from './cards';
import { freshUserTags } from './interest';
import { likeUser, unLikeUser, unshow_user } from './likes';
import { addLocalTag, rowsOf, selectLocalTags, tagIds, tagList, type Tag } from './tag-store';

export const FEEDBACK_BACK_DELAY_MS = 1000;
export const ABOUT_OPEN_DELAY_MS = 1000;
export const INVALID_USER_TEXT = 'Invalid User';
export const INFO_FAIL_TEXT = 'Get user info fail';
export const BLOCK_SELF_TEXT = 'You can not block yourself!';
export const BLOCK_FAIL_TEXT = 'block fail';
export const DISMISS_LABEL_TEXT = 'Block uninterested tags';

/** A profile as "/user/info" answers it, or a cached `users` row. */
export type Profile = Record<string, unknown> & { taglist?: unknown; tagusers?: unknown; posts?: unknown };

/** One profile page, from its init until it leaves. */
interface ProfileVisit {
  page: KitPage;
  uid: string;
  /** The last profile drawn; the dismiss button reads its tag list. */
  shown: Profile | null;
  posts: Record<string, unknown>[];
  /** Only the newest request of the page draws. */
  request: number;
}

/** Ids compare by value: "001" and 1 are both the feedback account. */
export function isFeedbackUid(uid: unknown): boolean {
  return uid !== '' && uid !== null && uid !== undefined && Number(uid) === 1;
}

function isOwnUid(uid: string): boolean {
  return uid !== '' && String(user.uid ?? '') === uid;
}

/** A reply still belongs on screen: its page is in the document and no newer request was sent. */
function stillShown(visit: ProfileVisit, request: number): boolean {
  return visit.page.el.isConnected && visit.request === request;
}

function setText(visit: ProfileVisit, selector: string, value: unknown): void {
  for (const el of visit.page.findAll(selector)) {
    el.textContent = textOrEmpty(value);
  }
}

function setAvatar(visit: ProfileVisit, address: unknown): void {
  const src = httpUrl(address);
  if (!src) return;
  for (const img of visit.page.findAll<HTMLImageElement>('img.user-avatar')) img.src = src;
}

function showGender(visit: ProfileVisit, gender: unknown): void {
  const value = Number(gender);
  if (![0, 1, 2].includes(value) || gender === '' || gender === null || gender === undefined) return;
  for (const sign of visit.page.findAll('.user-gender')) {
    sign.classList.remove('vz-icon-male', 'vz-icon-female', 'vz-icon-neutral');
    sign.classList.add(cardGender(value));
  }
}

function showChips(visit: ProfileVisit, tags: Tag[]): void {
  const area = visit.page.find('.user-taglist');
  if (!area) return;
  area.innerHTML = renderList('profileTagChipTpl', tags);
  visit.page.find('.vz-profile-tags')?.classList.toggle('hidden', tags.length === 0);
}

/** Related-user rows; an address that is not one of our pages is dropped. */
function showRelated(visit: ProfileVisit, rows: Record<string, unknown>[]): void {
  const area = visit.page.find('.tag-users');
  if (!area) return;
  addCellHelpers();
  const cards = rows.map((row) => ({ ...row, page: isOwnPageAddress(row.page) ? row.page : '' }));
  area.innerHTML = renderList('userlistCellTpl', cards);
  visit.page.find('.vz-profile-related')?.classList.toggle('hidden', cards.length === 0);
}

/** The local rows of people carrying any of these tag ids (a substring test, every value bound). */
function showLocalRelated(visit: ProfileVisit, ids: string[], request: number): void {
  local_sql.execute({
    table: 'users',
    method: 'select',
    where: `uid != ? AND (${ids.map(() => 'tags LIKE ?').join(' OR ')})`,
    bind: [visit.uid, ...ids.map((id) => `%${id}%`)],
    callback: (outcome) => {
      const rows = rowsOf(outcome);
      if (!rows?.length || !stillShown(visit, request)) return;
      showRelated(
        visit,
        rows.map((row) => ({ ...row, page: pageAddress('user-info', { uid: row.uid }) })),
      );
    },
  });
}

function showPosts(visit: ProfileVisit, posts: unknown): void {
  const list = Array.isArray(posts) ? posts.filter(isRecord) : [];
  if (list.length === 0) return;
  visit.posts = list;
  const grid = visit.page.find('.post-album');
  if (!grid) return;
  grid.innerHTML = renderList('profilePostCellTpl', list);
  visit.page.find('.vz-profile-posts')?.classList.remove('hidden');
}

/** Removes the action bar when this user was greeted before (rows the device already holds). */
function hiddenHiLink(visit: ProfileVisit): void {
  local_sql.execute({
    table: 'like_user',
    method: 'select',
    where: { uid: visit.uid },
    callback: (outcome) => {
      if (rowsOf(outcome)?.length) for (const bar of visit.page.findAll('.toolbar')) bar.remove();
    },
  });
}

/** Fills the page from a profile or a cached row. */
export function renderUserContent(visit: ProfileVisit, profile: Profile): void {
  const request = visit.request;
  visit.shown = profile;
  setText(visit, '.user-nickname', profile.nickname);
  if (profile.avatar_big) {
    setAvatar(visit, profile.avatar_big);
  } else {
    setAvatar(visit, profile.avatar);
    callNative('onGetUserAvatar', { uid: visit.uid }, (reply) => {
      const cached = reply?.params?.avatar;
      if (typeof cached === 'string' && cached !== '' && stillShown(visit, request)) setAvatar(visit, cached);
    });
  }
  setText(visit, '.user-intro', profile.intro);
  setText(visit, '.user-location', profile.location);
  visit.page.find('.user-location-row')?.classList.toggle('hidden', !profile.location);
  setText(visit, '.user-age', Number(profile.age) > 0 ? profile.age : '');
  showGender(visit, profile.gender);
  showPosts(visit, profile.posts);

  const ids = tagIds(profile.tags);
  const taglist = tagList(profile.taglist);
  if (taglist.length) showChips(visit, taglist);
  else if (!profile.review && ids.length) {
    selectLocalTags(ids, (rows) => {
      if (rows.length && stillShown(visit, request)) showChips(visit, rows);
    });
  }

  const tagusers = Array.isArray(profile.tagusers) ? profile.tagusers.filter(isRecord) : [];
  if (tagusers.length) showRelated(visit, tagusers);
  else if (!profile.review && ids.length) showLocalRelated(visit, ids, request);

  setTimeout(() => {
    const about = visit.page.find('.vz-about-item');
    if (about && !about.classList.contains('accordion-item-opened')) toggleAccordion(about);
  }, ABOUT_OPEN_DELAY_MS);
  if (profile.tags !== undefined) freshUserTags(profile.tags);
  hiddenHiLink(visit);
}

/** Adds a tag seen on a profile to the local `tags` table; one already there stays as it is. */
export function update_tags(tag: Tag): void {
  addLocalTag({ id: tag.id, name: tag.name, add_time: now_time() });
}

/** The native copy of a loaded profile: the local row and the host's avatar cache. */
function keepNativeCopy(visit: ProfileVisit, profile: Profile): void {
  const row = {
    nickname: profile.nickname,
    intro: profile.intro,
    gender: profile.gender,
    tags: profile.tags,
  };
  local_sql.execute({ table: 'users', method: 'edit', data: row, where: { uid: visit.uid } });
  local_sql.execute({
    table: 'users',
    method: 'add',
    data: { uid: visit.uid, ...row, location: profile.location },
    callback: (outcome) => Dlog('profile row', outcome),
  });
  callNative('onSaveUserAvatar', { uid: profile.uid, avatar: profile.avatar, fresh: true });
}

function loadFromCache(visit: ProfileVisit, request: number): void {
  local_sql.execute({
    table: 'users',
    method: 'select',
    where: { uid: visit.uid },
    callback: (outcome) => {
      const row = rowsOf(outcome)?.[0];
      if (row && stillShown(visit, request)) renderUserContent(visit, row);
    },
  });
}

export function loadUserInfo(visit: ProfileVisit): void {
  const request = ++visit.request;
  const ptr = visit.page.find('.ptr-content') ?? undefined;
  showIndicator();
  httpfetch('/user/info', 'post', { uid: visit.uid, visitor: user.uid }).then(
    (data) => {
      hideIndicator();
      if (ptr) endPullToRefresh(ptr);
      if (!isRecord(data) || !stillShown(visit, request)) return;
      renderUserContent(visit, data);
      for (const tag of tagList(data.taglist)) update_tags(tag);
      if (runMode === 'native') keepNativeCopy(visit, data);
    },
    (failure) => {
      hideIndicator();
      if (ptr) endPullToRefresh(ptr);
      Dlog('/user/info failed', failure);
      if (!visit.page.el.isConnected) return;
      // A user kept apart by a block is no user to show, not even from the local copy.
      if (isRecord(failure) && sameCode(failure.code, USER_UNAVAILABLE_CODE)) {
        showAlert(INVALID_USER_TEXT, () => goBack(visit.page.view));
        return;
      }
      showAlert(INFO_FAIL_TEXT);
      if (runMode === 'native') loadFromCache(visit, request);
    },
  );
}

function dismiss(visit: ProfileVisit): void {
  const taglist = visit.shown ? visit.shown.taglist : undefined;
  const tags = tagList(taglist);
  // No tags to choose from: the dismissal needs no sheet.
  if (!Array.isArray(taglist) || tags.length === 0) {
    unLikeUser(visit.uid);
    return;
  }
  openActions([
    [
      { text: DISMISS_LABEL_TEXT, label: true },
      ...tags.map((tag) => ({
        text: tag.name,
        onClick: () => {
          httpfetch('/user/delete_tag', 'post', { id: tag.id }).catch((f) =>
            Dlog('/user/delete_tag failed', f),
          );
          unLikeUser(visit.uid);
        },
      })),
    ],
    [{ text: get_lan('button-cancle'), color: 'red' }],
  ]);
}

function report(visit: ProfileVisit): void {
  if (isFeedbackUid(visit.uid)) return;
  closeModal();
  pageRouter('report', { uid: visit.uid });
  // The form has just opened: the dismissal must not go back over it.
  unLikeUser(visit.uid, undefined, { stay: true });
}

function block(visit: ProfileVisit): void {
  if (isFeedbackUid(visit.uid)) return;
  if (isOwnUid(visit.uid)) {
    showAlert(BLOCK_SELF_TEXT);
    return;
  }
  closeModal();
  showConfirm(get_lan('alert-block-user'), () => {
    // The messaging service holds the block list: the peer can no longer send to this user.
    blockTimUser({ uid: visit.uid }).catch((failure) => {
      Dlog('block failed', failure);
      showAlert(BLOCK_FAIL_TEXT);
    });
    if (runMode === 'native') {
      callNative('onChatBlock', { uid: visit.uid }, (reply) => {
        if (reply?.method === 'onChatBlockDone') closeModal();
      });
    }
    unLikeUser(visit.uid);
  });
}

function bindControls(visit: ProfileVisit): void {
  const { page } = visit;
  page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    const post = target.closest<HTMLElement>('.vz-post-cell');
    const actions: [string, () => void][] = [
      ['.unlike-link', () => dismiss(visit)],
      ['.unshow-link', () => unshow_user(visit.uid)],
      ['.profile-like-link', () => likeUser(visit.uid)],
      ['.report-link', () => report(visit)],
      ['.block-link', () => block(visit)],
      ['.my-post-link', () => pageRouter(pageAddress('topic/user', { uid: visit.uid }))],
    ];
    for (const [selector, act] of actions) {
      if (target.closest(selector)) {
        event.preventDefault();
        act();
        return;
      }
    }
    if (post) {
      const record = visit.posts[Number(post.dataset.index)];
      if (record) pageRouter('topic', { ...record, uid: visit.uid });
    }
  });
  const ptr = page.find('.ptr-content');
  if (ptr) {
    const stop = onPullToRefresh(ptr, () => loadUserInfo(visit));
    whenPageRemoved(page, stop);
  }
}

export function initUserInfoPage(page: KitPage): void {
  const data = Object.prototype.hasOwnProperty.call(page.context, 'uid') ? page.context : page.query;
  const uid = data.uid;
  if (isFeedbackUid(uid)) {
    setTimeout(() => goBack(page.view), FEEDBACK_BACK_DELAY_MS);
    return;
  }
  if (uid === undefined || uid === null || uid === '') {
    showAlert(INVALID_USER_TEXT, () => goBack(page.view));
    return;
  }
  const visit: ProfileVisit = { page, uid: textOrEmpty(uid), shown: null, posts: [], request: 0 };
  bindControls(visit);
  loadUserInfo(visit);
}
