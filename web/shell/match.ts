// The match popup of the start page (`popup-match`): the matched user's nickname, picture and a
// chat button. The button always acts for the match on display: each showing replaces its action.
import { textOrEmpty } from '../../common/text';
import { closePopup, httpUrl, openPopup } from '../platform/kit';

export const MATCH_POPUP = '.popup-match';
export const DEFAULT_AVATAR = 'assets/user-avatar-default.png';

export interface MatchShown {
  uid?: unknown;
  nickname?: unknown;
  avatar?: unknown;
}

let chatAction: (() => void) | null = null;

function popup(): HTMLElement | null {
  return document.querySelector<HTMLElement>(MATCH_POPUP);
}

/** "user-avatar-default.png" (no avatar chosen) and unusable addresses show the default picture. */
export function avatarAddress(avatar: unknown): string {
  const address = httpUrl(avatar);
  return address && address !== 'user-avatar-default.png' ? address : DEFAULT_AVATAR;
}

const text = (value: unknown) => textOrEmpty(value);

/** Fills the popup with the match, makes its chat button run `onChat`, and opens it. */
export function showMatchPopup(match: MatchShown, onChat: () => void): void {
  const el = popup();
  if (!el) return;
  const title = el.querySelector('.match-title');
  if (title) title.textContent = text(match.nickname);
  const picture = el.querySelector<HTMLImageElement>('img.match-user');
  if (picture) picture.src = avatarAddress(match.avatar);
  const button = el.querySelector('.match-user-link');
  button?.setAttribute('data-uid', text(match.uid));
  button?.setAttribute('data-nickname', text(match.nickname));
  chatAction = onChat;
  openPopup(el);
}

/** The chat button's tap (bound once by delegation): closes the popup, then runs the action. */
export function tapMatchChat(target: Element): boolean {
  if (!target.closest(`${MATCH_POPUP} .match-user-link`)) return false;
  const action = chatAction;
  closePopup(MATCH_POPUP);
  action?.();
  return true;
}
