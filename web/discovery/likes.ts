// Likes and dismissals (`likeUser`, `unLikeUser`, `unshow_user`) for every screen that offers them,
// and the match that a like can make: the popup with the matched user and a chat button, and in the
// native run mode the local contact row.
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { local_sql } from '../foundation/local_db';
import { httpfetch } from '../foundation/tool/api';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import { activePage, closeModal, goBack, loadPage } from '../platform/kit';
import { pageAddress } from '../shell/address';
import { showMatchPopup } from '../shell/match';
import { user } from '../shell/user';
import { main, rightView } from '../shell/views';

export const UNSHOW_BACK_DELAY_MS = 1000;

export type ReplyCallback = (data: unknown) => void;

/** Ids compare by value: "5" and 5 are the same user. */
function isSelf(uid: unknown): boolean {
  return uid !== undefined && uid !== null && uid !== '' && textOrEmpty(uid) === textOrEmpty(user.uid);
}

export interface ReactOptions {
  /** Stay on the page: a profile that opened another page (the report form) is not left. */
  stay?: boolean;
}

function react(
  path: string,
  field: string,
  uid: unknown,
  callback?: ReplyCallback,
  options: ReactOptions = {},
): void {
  if (isSelf(uid)) return;
  const sent = httpfetch(path, 'post', { [field]: uid, nickname: user.nickname });
  // The screens change at once, whatever the server answers.
  unshow_user(uid, options);
  sent.then(
    (data) => callback?.(data),
    // A failed like or dismissal is silent: the user stays off the screens.
    (failure) => Dlog(`${path} failed`, failure),
  );
}

/** Likes a user; the callback, when given, receives the reply's data. */
export function likeUser(uid: unknown, callback?: ReplyCallback): void {
  react('/index/like_user', 'like_uid', uid, callback);
}

/** Dismisses a user; the callback, when given, receives the reply's data. */
export function unLikeUser(uid: unknown, callback?: ReplyCallback, options?: ReactOptions): void {
  react('/index/unlike_user', 'unlike_uid', uid, callback, options);
}

/** Takes a liked or dismissed user off the screens; sends nothing. */
export function unshow_user(uid: unknown, options: ReactOptions = {}): void {
  if (isSelf(uid)) return;
  // In the desktop shell the right-hand column holds the page the action came from. Only the
  // profile of this very user is changed: the column may show someone else by now.
  const page = activePage(rightView ?? main());
  if (page?.id === 'page-user-info' && page.el.getAttribute('data-uid') === String(uid)) {
    page.find<HTMLElement>('.sayhi-link')?.classList.add('disabled');
    for (const bar of page.findAll('.toolbar')) bar.remove();
    if (runMode === 'web' && !options.stay) setTimeout(() => goBack(main()), UNSHOW_BACK_DELAY_MS);
  }
  // On the home page the swipe that started the action takes the cell away itself.
  if (page?.id !== 'page-index') removeHomeCell(uid);
}

/** Removes the user's cell from every home page in the document (a stacked one included). */
export function removeHomeCell(uid: unknown): void {
  for (const home of document.querySelectorAll('.page[data-name="page-index"]')) {
    for (const cell of home.querySelectorAll('li[id^="indexuser"]')) {
      if (cell.id === `indexuser${String(uid)}`) cell.remove();
    }
  }
}

export interface MatchedUser {
  uid: unknown;
  nickname: unknown;
  avatar: unknown;
}

/** The chat with the matched user; the name rides in the address too, so the chat keeps it. */
export function openMatchChat(match: MatchedUser): void {
  closeModal();
  loadPage(main(), pageAddress('chat', { conversation_id: match.uid, name: match.nickname }), {
    uid: match.uid,
    name: match.nickname,
  });
}

/** Fills and opens the match popup; its chat button acts for this match only. */
export function showMatch(match: MatchedUser): void {
  showMatchPopup(match, () => openMatchChat(match));
}

/** The local contact row of a match (native run mode only: the browser keeps no local rows). */
export function addMatchContact(match: MatchedUser): void {
  if (runMode !== 'native') return;
  local_sql.execute({
    table: 'contact',
    method: 'add',
    data: { uid: user.uid, match_uid: match.uid, nickname: match.nickname, add_time: now_time() },
    callback: (outcome) => Dlog('match contact row', outcome),
  });
}

/** What the home list's like action does with the reply: a match opens the popup. */
export function matchHandler(match: MatchedUser): ReplyCallback {
  return (data) => {
    if (!isRecord(data) || data.likeme !== true) return;
    showMatch(match);
    addMatchContact(match);
  };
}
