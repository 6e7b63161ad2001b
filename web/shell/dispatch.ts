// `callJs`: the dispatcher of every host message (replies to page calls included). It acts on the
// methods the host starts on its own; any other name is ignored.
import { setAppConfig } from '../foundation/config';
import { isRecord, type HostMessage, type HostParams } from '../foundation/jsbridge';
import { setLan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { getStorage, setStorage } from '../foundation/tool/storage';
import { activePageId, closeModal, endBusy, goBack, showAlert, showConfirm } from '../platform/kit';
import { countReceivedMessage, freshIndexBadge } from './nav';
import { receivePushMessage, receivePushNews } from './push';
import { appResumed, locationDone } from './resume';
import { freshUser, logout } from './user';
import { main } from './views';

export const EXIT_TEXT = 'Confirm to exit app?';

/** The Android back key, by the active page of the main view. */
export function backAction(): void {
  const active = activePageId(main());
  if (active === 'page-index') {
    showConfirm(EXIT_TEXT, () => callNative('onFinishApp'));
    return;
  }
  if (active === 'page-chat') callNative('onLeaveConversion', { conversation_id: 0 });
  goBack(main());
  endBusy();
  closeModal();
}

/** `raw` is the params as sent, for the handlers that must tell a missing record from an empty one. */
type Handler = (params: HostParams, raw: unknown) => void;

const handlers: Record<string, Handler> = {
  onAlert: (params) => {
    endBusy();
    showAlert(params.msg);
  },
  onBackAction: () => backAction(),
  onHttpActionFailed: () => endBusy(),
  // Replaced whole, but only by a record: a message without one leaves the configuration alone.
  onInitApiParams: (params, raw) => {
    if (isRecord(raw)) setAppConfig(params);
  },
  onInitDefaultLan: (params) => {
    const lan = params.lan;
    // Only a real language code is stored; an absent one would be stored as a text.
    if (!getStorage('lan') && typeof lan === 'string' && lan !== '') setStorage('lan', lan);
    setLan();
  },
  onUserLogout: () => logout(),
  onAppResume: (params) => appResumed(params),
  onGetUserLocationDone: (params) => locationDone(params),
  onAppIntoBackgroud: () => {
    const active = activePageId(main());
    if (active !== 'page-index' && active !== 'page-chat') goBack(main());
  },
  onFreshUser: (params) => freshUser(params),
  onReceivePushMessage: (params) => receivePushMessage(params),
  onReceivePushNews: (params) => receivePushNews(params),
  onUnreadChanged: (params) => freshIndexBadge(parseInt(String(params.num), 10)),
  onReceiveMessage: () => countReceivedMessage(),
};

export function callJs(message: HostMessage): void {
  Dlog('callJs', message);
  const method = message.method;
  if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(handlers, method)) return;
  handlers[method](isRecord(message.params) ? message.params : {}, message.params);
}
