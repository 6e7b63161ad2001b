// Start-up of the start page: the kit with its templates and hooks, the main view, the delegated
// handlers, the bus listeners and the hand-overs to the foundation and the messaging wrapper; then,
// once the page has loaded, the login screen or the messaging sign-in.
import templates from 'virtual:templates';
import { get_lan, setLan } from '../foundation/lan';
import { setAlertHandler } from '../foundation/tool/alert';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { setDispatcher } from '../foundation/tool/core';
import { isRecord } from '../foundation/jsbridge';
import {
  endMessagingSession,
  initTim,
  setKickAlert,
  setTimUserSource,
  setTimUserUpdate,
} from '../platform/messaging';
import { setDialogButtonTexts, showAlert, useTemplates, type PageHandler } from '../platform/kit';
import { installDelegates } from './delegates';
import { endFirstPaint, openLoginOverFirstPaint } from './first-paint';
import { callJs } from './dispatch';
import { installPageHooks } from './hooks';
import { clearBadge, countReceivedMessage } from './nav';
import {
  checkUserStatus,
  freshUser,
  hasUid,
  isLogin,
  isLoginScreenDue,
  logout,
  onSignOut,
  user,
} from './user';
import { createShellViews } from './views';

let started = false;

/**
 * Brings the shell up; runs once, after every page module has registered its handlers. The entry
 * hands in the hook that runs after every page init.
 */
export function startShell(pageInit: PageHandler): void {
  if (started) return;
  started = true;
  useTemplates(templates);
  setDialogButtonTexts(() => ({ ok: get_lan('button-ok'), cancel: get_lan('button-cancle') }));
  installPageHooks(pageInit);
  createShellViews();
  setAlertHandler((text) => showAlert(text));
  setKickAlert((text, closed) => showAlert(text, closed));
  setTimUserSource(() => user);
  setTimUserUpdate((fields) => freshUser(fields));
  installDelegates();
  jsBridgeEvent.on('onNativeCallJs', (payload) => {
    if (isRecord(payload) && payload.method === 'onReceiveMessage') countReceivedMessage();
  });
  jsBridgeEvent.on('onUserLogout', () => logout());
  // The server has ended the signed-out user's messaging session along with the sign-in: their
  // client, conversation cache and unread count go, so that the next sign-in starts afresh.
  onSignOut(() => {
    endMessagingSession();
    clearBadge();
  });
  // The server refused a request for the account's status: take it, and let the check act on it.
  // A status the record holds already is handled by the check after each page init; acting on it
  // again would stack the alert over the appeal page.
  jsBridgeEvent.on('onUserStatus', (status) => {
    if ((typeof status !== 'number' && typeof status !== 'string') || !hasUid()) return;
    if (String(user.status) === String(status)) return;
    freshUser({ status });
    checkUserStatus();
  });
  setDispatcher(callJs);
}

/** Runs once the document and every module have loaded. */
export function pageLoaded(): void {
  setLan();
  if (!isLogin()) {
    if (!isLoginScreenDue()) openLoginOverFirstPaint();
  } else initTim(user);
  endFirstPaint();
}
