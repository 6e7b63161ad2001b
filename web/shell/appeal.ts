// The appeal page `page-appeal`: the account's condition, its violation records, and what is left
// to do (sign out of a cancelled account, delete a banned one); and `deleteAccount`, which the
// settings page offers as well.
import { setLan } from '../foundation/lan';
import { httpfetch } from '../foundation/tool/api';
import { goBack, hideIndicator, renderList, showAlert, showConfirm, showIndicator } from '../platform/kit';
import type { KitPage } from '../platform/kit';
import { failureText } from './login';
import { TAB_BAR_ID } from './tabs';
import { logout, user } from './user';
import { main } from './views';

export const APPEAL_LIST_TEMPLATE = 'appealListTpl';
export const DELETE_CONFIRM_TEXT =
  'Are you sure to delete your account? This operation will delete your account and related data, and cannot be restored!';
export const DELETE_FAIL_TEXT = 'Request fail';

/** The condition line and the one action of each barred status. */
const CONDITIONS: Record<number, { tip: string; button?: 'logout-account' | 'delete-account' }> = {
  [-1]: { tip: 'Your account has been canceled', button: 'logout-account' },
  0: { tip: 'Your account has been baned', button: 'delete-account' },
  2: { tip: 'Your account has been temporarily suspended' },
};

/** The status read as a whole number ("2" counts as 2); NaN when there is none. */
export function accountStatus(record: Record<string, unknown> = user): number {
  return parseInt(String(record.status), 10);
}

function showRecords(page: KitPage, records: unknown): void {
  const list = page.find('.appeal-list');
  if (!list) return;
  list.innerHTML = renderList(APPEAL_LIST_TEMPLATE, Array.isArray(records) ? records : []);
  setLan(list);
  page.find('.account-tips')?.classList.add('vz-hidden');
}

export function initAppealPage(page: KitPage): void {
  if (page.context.noback) page.find('.navbar .left')?.replaceChildren();
  const status = accountStatus();
  // A barred account's page is a dead end: the tab bar goes for the rest of the start page's life.
  if (status !== 1) document.getElementById(TAB_BAR_ID)?.remove();
  const condition = CONDITIONS[status];
  if (condition) {
    const tip = page.find('.account-tips');
    if (tip) tip.textContent = condition.tip;
    if (condition.button) page.find(`.${condition.button}`)?.classList.remove('vz-hidden');
  }
  page.find('.logout-account')?.addEventListener('click', () => logout());
  page.find('.delete-account')?.addEventListener('click', () => deleteAccount());
  httpfetch('/user/appeal', 'post').then(
    (records) => showRecords(page, records),
    () => undefined,
  );
}

/** Deletes the account after a confirmation; the login screen opens a second later. */
export function deleteAccount(): void {
  showConfirm(DELETE_CONFIRM_TEXT, () => {
    showIndicator();
    httpfetch('/user/deleteaccount', 'post').then(
      () => {
        hideIndicator();
        goBack(main());
        logout();
      },
      (failure) => {
        hideIndicator();
        showAlert(failureText(failure) || DELETE_FAIL_TEXT);
      },
    );
  });
}
