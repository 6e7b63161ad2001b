// The settings page `page-more` (violations, language, password change, account deletion,
// sign-out) with its password picker, and the local-cache cleaner `cleanLocalCache`.
import { local_sql } from '../foundation/local_db';
import { httpfetch } from '../foundation/tool/api';
import { callNative } from '../foundation/tool/core';
import { removeStorage } from '../foundation/tool/storage';
import {
  closePicker,
  formToRecord,
  hideIndicator,
  openActions,
  openPicker,
  openPopup,
  showAlert,
  showConfirm,
  showIndicator,
  type KitPage,
} from '../platform/kit';
import { deleteAccount } from './appeal';
import { failureText } from './login';
import { language_chage } from './nav';
import { logout } from './user';

export const EMPTY_PASSWORD_TEXT = 'Plaease input a password';
export const LOGOUT_CONFIRM_TEXT = 'logout now?';
export const CACHE_CLEAN_TEXT = 'Local Cache has clean';
export const CACHE_ALERT_DELAY_MS = 1000;
/** The "Me" page's language chooser. */
export const LANGUAGE_POPUP = '.popup-user-language';

/** The "Me" page's chooser when it is in the document, else the same two choices as a sheet. */
function chooseLanguage(): void {
  const popup = document.querySelector<HTMLElement>(LANGUAGE_POPUP);
  if (popup) {
    openPopup(popup);
    return;
  }
  openActions([
    [
      { text: '简体中文', onClick: () => language_chage('cn') },
      { text: 'English', onClick: () => language_chage('en') },
    ],
  ]);
}

function savePassword(page: KitPage): void {
  const form = page.find('.form-pass-edit');
  const fields = formToRecord(form);
  const password = typeof fields.password === 'string' ? fields.password : '';
  if (password === '') {
    showAlert(EMPTY_PASSWORD_TEXT);
    return;
  }
  showIndicator();
  // The two fields are judged by the server, not compared here.
  httpfetch('/user/pass_edit', 'post', {
    password,
    password_confirm: fields.password_confirm ?? '',
  }).then(
    () => {
      hideIndicator();
      for (const input of form?.querySelectorAll('input') ?? []) input.value = '';
      closePicker(page.find<HTMLElement>('.picker-user-pass') ?? undefined);
    },
    (failure) => {
      hideIndicator();
      showAlert(failureText(failure));
    },
  );
}

const ROW_ACTIONS: [string, (page: KitPage) => void][] = [
  ['.more-language', () => chooseLanguage()],
  [
    '.more-changepass',
    (page) => openPicker(page.find<HTMLElement>('.picker-user-pass') ?? '.picker-user-pass'),
  ],
  ['.more-delete-account', () => deleteAccount()],
  ['.more-logout', () => showConfirm(LOGOUT_CONFIRM_TEXT, () => logout())],
  ['.pass-edit-save', (page) => savePassword(page)],
];

export function initSettingsPage(page: KitPage): void {
  page.el.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    for (const [selector, action] of ROW_ACTIONS) {
      if (!target.closest(selector)) continue;
      event.preventDefault();
      action(page);
      return;
    }
  });
  // Enter in the picker's fields saves, as the button does.
  page.find('.form-pass-edit')?.addEventListener('submit', (event) => {
    event.preventDefault();
    savePassword(page);
  });
}

/** Empties the host's caches and the local tables of cached people and searches. */
export function cleanLocalCache(): void {
  callNative('onCleanCache');
  removeStorage('index-cache-time');
  for (const table of ['users', 'search', 'album_item']) {
    local_sql.execute({ table, method: 'delete', callback: () => undefined });
  }
  setTimeout(() => showAlert(CACHE_CLEAN_TEXT), CACHE_ALERT_DELAY_MS);
}
