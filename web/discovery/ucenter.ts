// The "Me" page `page-ucenter`: the own summary row that opens the profile editor, the rows to the
// own pages, the badges for a profile or tags not filled in, and the language chooser popup
// `popup-user-language` (opened from the settings page).
import { loadPageInPlace, registerHelper, whenPageRemoved, type KitPage } from '../platform/kit';
import { language_chage, pageRouter } from '../shell/nav';
import { ME_BADGE_ID } from '../shell/tabs';
import { onSignIn, user } from '../shell/user';
import { main } from '../shell/views';
import { cardAvatar, cardGender } from './cards';

export const EDIT_BADGE_ID = 'ucenter-edit-badge';
export const LANGUAGE_POPUP = '.popup-user-language';
const NO_AVATAR = 'user-avatar-default.png';

const empty = (value: unknown) => value === undefined || value === null || value === '';

/** True when the profile lacks a field the top row's badge asks for (tags are the tags row's). */
export function needsProfileEdit(record: Record<string, unknown>): boolean {
  return (
    empty(record.avatar) ||
    record.avatar === NO_AVATAR ||
    empty(record.intro) ||
    empty(record.nickname) ||
    empty(record.gender) ||
    Number(record.gender) === 0 ||
    empty(record.age) ||
    Number(record.age) === 0
  );
}

/** The editor's context, from the signed-in record. */
export function editorContext(): Record<string, unknown> {
  return {
    uid: user.uid,
    nickname: user.nickname,
    intro: user.intro ?? '',
    avatar: user.avatar,
    age: user.age,
    gender: user.gender,
    location: user.location ?? '',
  };
}

let helpersAdded = false;

/** Template helpers of the own pages: the avatar to load (none for the default) and the gender sign. */
export function addMeHelpers(): void {
  if (helpersAdded) return;
  helpersAdded = true;
  registerHelper('me_avatar', (avatar) => cardAvatar(avatar));
  // 0 and an absent gender show the neutral sign.
  registerHelper('me_gender', (gender) => cardGender(empty(gender) ? 0 : gender) || 'vz-icon-neutral');
}

/** The top row drawn again from `user` (the editor may have changed it meanwhile). */
function freshTopRow(page: KitPage): void {
  const picture = page.find<HTMLImageElement>('img.ucenter-avatar');
  const avatar = cardAvatar(user.avatar);
  if (picture && avatar && picture.getAttribute('src') !== avatar) {
    picture.src = avatar;
    picture.classList.remove('lazy');
  }
  const nickname = page.find('.ucenter-nickname');
  if (nickname) nickname.textContent = user.nickname === undefined ? '' : String(user.nickname);
  const intro = page.find('.ucenter-intro');
  if (intro) intro.textContent = user.intro === undefined ? '' : String(user.intro);
  const gender = page.find('.ucenter-gender');
  if (gender)
    gender.className = `vz-icon small ucenter-gender ${cardGender(Number(user.gender) || 0) || 'vz-icon-neutral'}`;
  page.find(`#${EDIT_BADGE_ID}`)?.classList.toggle('hidden', !needsProfileEdit(user));
}

export function initUcenterPage(page: KitPage): void {
  document.getElementById(ME_BADGE_ID)?.classList.add('hidden');
  const badge = page.find(`#${EDIT_BADGE_ID}`);
  // Coming back from the editor shows what was saved.
  page.el.addEventListener('page:afterin', () => {
    if (page.el.classList.contains('page-current')) freshTopRow(page);
  });
  page.find('.edit-user-info-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    badge?.classList.add('hidden');
    pageRouter('user-info-edit', editorContext());
  });
  if (needsProfileEdit(user)) badge?.classList.remove('hidden');
  // A sign-out leaves this page under the login screen; whoever signs in next gets a page of theirs.
  const stop = onSignIn(() => {
    if (page.el.classList.contains('page-current')) loadPageInPlace(main(), 'ucenter', user);
  });
  whenPageRemoved(page, stop);
}

let languageBound = false;

/** The chooser's two rows switch the language; bound once for the whole document. */
export function bindLanguagePopup(root: Document = document): void {
  if (languageBound) return;
  languageBound = true;
  root.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.(`${LANGUAGE_POPUP} [data-lan]`);
    if (!row) return;
    event.preventDefault();
    language_chage(row.getAttribute('data-lan') === 'cn' ? 'cn' : 'en');
  });
}
