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
  openPicker,
  openPopup,
  showAlert,
  showConfirm,
  showIndicator,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { deleteAccount } from './appeal';
import { failureText } from './login';
import { logout } from './user';

export const EMPTY_PASSWORD_TEXT = 'Plaease input a password';
export const LOGOUT_CONFIRM_TEXT = 'logout now?';
export const CACHE_CLEAN_TEXT = 'Local Cache has clean';
export const CACHE_ALERT_DELAY_MS = 1000;
/** The language chooser (the "Me" page's popup, held by the start page). */
export const LANGUAGE_POPUP = '.popup-user-language';

/** The language chooser of the start page. */
function chooseLanguage(): void {
  openPopup(LANGUAGE_POPUP);
}

function savePassword(picker: HTMLElement): void {
  const form = picker.querySelector('.form-pass-edit');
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
      closePicker(picker);
    },
    (failure) => {
      hideIndicator();
      showAlert(failureText(failure));
    },
  );
}

/**
 * The password picker of this page. The kit moves an opened sheet out of the page, so it is held
 * here from the start, its controls are bound on itself, and it leaves with the page.
 */
function setUpPicker(page: KitPage): HTMLElement | null {
  const picker = page.find<HTMLElement>('.picker-user-pass');
  if (!picker) return null;
  picker.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.pass-edit-save')) {
      event.preventDefault();
      savePassword(picker);
    }
  });
  // Enter in the picker's fields saves, as the button does.
  picker.querySelector('.form-pass-edit')?.addEventListener('submit', (event) => {
    event.preventDefault();
    savePassword(picker);
  });
  whenPageRemoved(page, () => {
    if (picker.classList.contains('modal-in')) closePicker(picker, false);
    picker.remove();
  });
  return picker;
}

export function initSettingsPage(page: KitPage): void {
  const picker = setUpPicker(page);
  const actions: [string, () => void][] = [
    ['.more-language', chooseLanguage],
    ['.more-changepass', () => picker && openPicker(picker)],
    ['.more-delete-account', deleteAccount],
    ['.more-logout', () => showConfirm(LOGOUT_CONFIRM_TEXT, () => logout())],
  ];
  page.el.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const found = actions.find(([selector]) => target.closest(selector));
    if (!found) return;
    event.preventDefault();
    found[1]();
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
