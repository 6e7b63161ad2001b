// The signed-in user record `user`, mirrored as JSON text under `veloza_user`: `freshUser` (the one
// merge, which also stores it and updates the user's own local row), the sign-in test `isLogin`,
// the account status check `checkUserStatus` with its one ban alert `alertBan`, and sign-out `logout`.
import { isRecord } from '../foundation/jsbridge';
import { get_lan } from '../foundation/lan';
import { local_sql } from '../foundation/local_db';
import { httpfetch, readStoredUser, USER_STORAGE_KEY, type UserRecord } from '../foundation/tool/api';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { removeStorage, setStorage } from '../foundation/tool/storage';
import { goBack, loadPageInPlace, openLoginScreen, showAlert } from '../platform/kit';
import { main } from './views';

export { readStoredUser, type UserRecord };

/** Storage keys of the signed-in state, removed together at sign-out. */
export const USER_INIT_KEY = 'user_init';
export const USER_INTEREST_KEY = 'user-interest';
export const SIGNED_IN_KEYS = [USER_STORAGE_KEY, USER_INIT_KEY, USER_INTEREST_KEY] as const;

/** Fields of the record that are copied into the user's own row of the local `users` table. */
export const ROW_FIELDS = ['nickname', 'avatar', 'intro', 'tags', 'location', 'gender', 'age'];

export const CANCELLED_TEXT = 'Account does not exist or has been cancelled';
export const LOGOUT_DELAY_MS = 1000;

export let user: UserRecord = readStoredUser();

/** Signed in, for the screens' guards: a uid above 0 (compared by value). */
export function hasUid(record: UserRecord = user): boolean {
  return Number(record.uid) > 0;
}

/** Merges the fields into `user` (absent, null and "Unknown" values are skipped) and stores it. */
export function freshUser(userData: unknown): void {
  if (!isRecord(userData)) {
    Dlog('freshUser: not a record', userData);
    return;
  }
  const keys = Object.keys(userData);
  if (keys.length === 0) return;
  const row: Record<string, unknown> = {};
  // The record keeps every field the server hands out, the known ones and any others.
  const record: Record<string, unknown> = user;
  for (const key of keys) {
    const value = userData[key];
    if (value === undefined || value === null || value === 'Unknown') continue;
    // A key named like this would swap the record's prototype instead of adding a field.
    if (key === '__proto__') continue;
    record[key] = value;
    if (ROW_FIELDS.includes(key)) row[key] = value;
  }
  setStorage(USER_STORAGE_KEY, JSON.stringify(user));
  local_sql.execute({
    table: 'users',
    method: 'edit',
    data: row,
    where: { uid: user.uid },
    callback: (outcome) => Dlog('freshUser local row', outcome),
  });
}

/** True while a token is held whose expiry lies ahead; an expired one is dropped from memory. */
export function isLogin(): boolean {
  const now = Date.now() / 1000;
  const expire = user.token_expire;
  // A missing, zero or unreadable expiry counts as expired.
  if (!expire || !(Number(expire) >= now)) {
    delete user.token;
    delete user.token_expire;
    return false;
  }
  return !(user.token === undefined || user.token === null || user.token === '');
}

/** The status as a number; absent or empty counts as none (good standing). */
function statusOf(record: UserRecord): number | undefined {
  const status = record.status;
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '') return Number(status);
  return undefined;
}

// One status alert at a time: checks that run while it is open (a resume and a page init close
// together) would otherwise stack the same alert and open the appeal page twice.
let statusAlertOpen = false;

// From the ban alert's OK until the appeal page is built (its page file may still be on its way, or
// the page that asked for the alert opens it after a pause).
let appealOpening = false;

/** True while the ban alert's OK is opening the appeal page. */
export function isAppealOpening(): boolean {
  return appealOpening;
}

/** The appeal page has been built. */
export function appealOpened(): void {
  appealOpening = false;
}

function statusAlert(text: string, closed: () => void): void {
  statusAlertOpen = true;
  showAlert(
    text,
    () => {
      statusAlertOpen = false;
      closed();
    },
    // Closed some other way (the back key, the guide, a language change): the next check alerts again.
    () => {
      statusAlertOpen = false;
    },
  );
}

/**
 * The one ban alert, whoever asks for it: the status check and the pages that stop for a barred
 * account. While it shows, or while its OK is opening the appeal page, a further ask adds nothing;
 * otherwise the alert stacked over it would decide the way to the appeal page. `openAppeal` runs on
 * the OK and leads to the appeal page, whose init ends the opening.
 */
export function alertBan(openAppeal: () => void): void {
  if (statusAlertOpen || appealOpening) return;
  statusAlert(get_lan('user-ban-alert'), () => {
    appealOpening = true;
    openAppeal();
  });
}

/** True when the account is cancelled, banned or suspended, and the matching action has started. */
export function checkUserStatus(): boolean {
  const status = statusOf(user);
  if (status === -1) {
    if (!statusAlertOpen) statusAlert(CANCELLED_TEXT, logout);
    return true;
  }
  if (status === 0 || status === 2) {
    alertBan(() => loadPageInPlace(main(), 'user-appeal', { noback: true }));
    return true;
  }
  return false;
}

// From a sign-out until its login screen opens: a page that finishes loading meanwhile (the home
// list's first reply can now come before the page's load event) leaves the opening to it.
let loginScreenDue = false;

/** True while a sign-out's login screen is still to open. */
export function isLoginScreenDue(): boolean {
  return loginScreenDue;
}

const signOutListeners: (() => void)[] = [];
const signInListeners = new Set<() => void>();

/** `listener` runs at every sign-out, once the record is emptied. */
export function onSignOut(listener: () => void): void {
  signOutListeners.push(listener);
}

/** `listener` runs after every sign-in and sign-up, until the returned function removes it. */
export function onSignIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => {
    signInListeners.delete(listener);
  };
}

/** A user has signed in (or up) and `user` holds their record. */
export function signedIn(): void {
  for (const listener of [...signInListeners]) listener();
}

/** Signs the user out on this device; the login screen opens 1 s later. */
export function logout(): void {
  const uid = user.uid;
  // The server ends the token and its messaging signature; the request takes the stored token
  // before it is removed below, and its outcome changes nothing here.
  if (user.token) httpfetch('/user/logout').catch(() => undefined);
  user = {};
  for (const key of SIGNED_IN_KEYS) removeStorage(key);
  // What the page kept for this user (messaging, caches, badges) goes with them.
  for (const listener of signOutListeners) listener();
  callNative('onUserLogout', { uid });
  loginScreenDue = true;
  setTimeout(() => {
    loginScreenDue = false;
    openLoginScreen();
    goBack(main());
  }, LOGOUT_DELAY_MS);
}
