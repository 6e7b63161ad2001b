// What the login screen's buttons do: sign-in, sign-up, the security code, the password reset and
// sign-in with a Google or Apple account through the host, and `afterLogin`, the common end of a
// sign-in (store the record, start the messaging client, tell the host or the server).
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord, type HostMessage } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { callNative, jsBridge } from '../foundation/tool/core';
import { setStorage } from '../foundation/tool/storage';
import { initTim } from '../platform/messaging';
import {
  closeLoginScreen,
  hideIndicator,
  hidePreloader,
  openLoginScreen,
  showAlert,
  showIndicator,
  showPreloader,
} from '../platform/kit';
import {
  agreementTicked,
  codeButton,
  emailOf,
  isCountingDown,
  LOGIN_FORM_ID,
  PASS_FORM_ID,
  readForm,
  showLoginForm,
  SIGN_FORM_ID,
  time_countdown,
} from './login-forms';
import { goUserInfoEdit } from './nav';
import { ME_BADGE_ID } from './tabs';
import { freshUser, signedIn, USER_INIT_KEY } from './user';

export const EMPTY_EMAIL_TEXT = 'Please input email';
export const AGREEMENT_TEXT = 'Please Read and Agree the user protocol';
export const LOGIN_FAIL_PREFIX = 'login fail:';
export const CODE_FAIL_TEXT = 'Request fail';
export const RESET_FAIL_TEXT = 'Requset Failed';
export const AUTH_FAIL_TEXT = 'Auth failed';
export const APPLE_USERID_TEXT = 'Invalid Apple userid';
export const APPLE_EMAIL_TEXT = 'Get email fail';
export const CODE_SECONDS = 60;
/** After a sign-up: the "Me" badge shows and the profile editor is asked for (it opens 1 s later). */
export const SIGN_UP_EDITOR_DELAY_MS = 800;

type Reply = Record<string, unknown>;

/** The msg of a failure (an envelope or {msg}); "" when it has none. */
export function failureText(failure: unknown): string {
  if (!isRecord(failure)) return '';
  const msg = failure.msg;
  return textOrEmpty(msg);
}

function asRecord(value: unknown): Reply {
  return isRecord(value) ? value : {};
}

/** The common end of a sign-in; `reply` is the signed-in user record. */
export function afterLogin(reply: unknown): void {
  const record = asRecord(reply);
  hidePreloader();
  hideIndicator();
  closeLoginScreen();
  setStorage(USER_INIT_KEY, 'true');
  freshUser(record);
  jsBridgeEvent.fire('onUserLogin');
  initTim(record);
  signedIn();
  if (runMode === 'native') {
    // The bridge writes its request id into the params it is given: the host gets a copy.
    callNative('onUserLoginDone', { ...record });
  } else {
    httpfetch('/device/active', 'post', { uuid: navigator.platform }).catch(() => undefined);
  }
}

/** Sign-in and sign-up refusals: the server's msg, then the login screen again (values kept). */
function loginFailed(failure: unknown): void {
  hidePreloader();
  showAlert(LOGIN_FAIL_PREFIX + failureText(failure), () => openLoginScreen());
}

export function userLogin(): void {
  const form = readForm(LOGIN_FORM_ID);
  if (!emailOf(form)) {
    showAlert(EMPTY_EMAIL_TEXT);
    return;
  }
  showPreloader();
  httpfetch('/user/login', 'post', form).then(afterLogin, loginFailed);
}

function showMeBadge(): void {
  document.getElementById(ME_BADGE_ID)?.classList.remove('hidden');
}

/** Sign-up signs the new user in without the common sign-in end, and leads to the profile editor. */
export function userSign(): void {
  if (!agreementTicked()) {
    showAlert(AGREEMENT_TEXT);
    return;
  }
  const form = readForm(SIGN_FORM_ID);
  if (!emailOf(form)) {
    showAlert(EMPTY_EMAIL_TEXT);
    return;
  }
  showPreloader();
  httpfetch('/user/sign', 'post', form).then((data) => {
    const record = asRecord(data);
    freshUser(record);
    hidePreloader();
    closeLoginScreen();
    initTim(record);
    signedIn();
    setTimeout(() => {
      goUserInfoEdit();
      showMeBadge();
    }, SIGN_UP_EDITOR_DELAY_MS);
  }, loginFailed);
}

// Taps while a code request is on its way start nothing: two answers would run two countdowns on
// the one button, and the first to end would enable it while the other still counts.
let codeRequestPending = false;

export function getCode(): void {
  const button = codeButton();
  if (codeRequestPending || isCountingDown(button)) return;
  const form = readForm(PASS_FORM_ID);
  if (!emailOf(form)) {
    showAlert(EMPTY_EMAIL_TEXT);
    return;
  }
  codeRequestPending = true;
  showIndicator();
  httpfetch('user/getcode', 'post', form).then(
    () => {
      codeRequestPending = false;
      hideIndicator();
      time_countdown(codeButton(), CODE_SECONDS);
    },
    (failure) => {
      codeRequestPending = false;
      hideIndicator();
      showAlert(failureText(failure) || CODE_FAIL_TEXT);
    },
  );
}

/** The reset form as typed; its fields that the desktop form lacks are simply absent. */
export function passReset(): void {
  const form = readForm(PASS_FORM_ID);
  const email = emailOf(form);
  if (!email) {
    showAlert(EMPTY_EMAIL_TEXT);
    return;
  }
  showIndicator();
  httpfetch('user/resetpass', 'post', form).then(
    () => {
      hideIndicator();
      showLoginForm();
    },
    (failure) => {
      hideIndicator();
      showAlert(failureText(failure) || RESET_FAIL_TEXT);
    },
  );
}

function hostSignIn(method: string): Promise<HostMessage> {
  return jsBridge.callNative(method);
}

/** Google sign-in through the host; a browser has none, so there a tap does nothing. */
export function googleLogin(): void {
  if (runMode !== 'native') return;
  showIndicator();
  void hostSignIn('onGoogleLogin').then((reply) => {
    httpfetch('/auth/google', 'post', asRecord(reply.params)).then(afterLogin, () => {
      hideIndicator();
      showAlert(AUTH_FAIL_TEXT);
    });
  });
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Apple sign-in through the host; no screen offers it. */
export function appleLogin(): void {
  void hostSignIn('onAppleLogin').then((reply) => {
    const params = asRecord(reply.params);
    if (!present(params.userid)) {
      showAlert(APPLE_USERID_TEXT);
      return;
    }
    if (!present(params.email)) {
      showAlert(APPLE_EMAIL_TEXT);
      return;
    }
    showIndicator();
    httpfetch('/auth/apple', 'post', params).then(afterLogin, () => hideIndicator());
  });
}
