// The shell's page hooks: the texts applied before every page init, the app-wide page-init hook
// (the account status check half a second after every page but the appeal page) and the hook that
// runs after every back navigation.
import { setLan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import {
  activePageId,
  openLoginScreen,
  setAfterBackHook,
  setBeforePageInit,
  setPageInitHook,
  type KitPage,
} from '../platform/kit';
import { highlightTabOf } from './tabs';
import { checkUserStatus, hasUid, isLogin } from './user';
import { main, mainView } from './views';

export const STATUS_CHECK_DELAY_MS = 500;

/** Runs on every page init of every view, after the texts were applied. */
export function appPageInit(page: KitPage): void {
  Dlog('page-init', { id: page.id, url: page.url });
  if (page.id !== 'page-appeal') setTimeout(checkUserStatus, STATUS_CHECK_DELAY_MS);
  if (page.view === mainView) highlightTabOf(page.id);
}

/** Runs after every back navigation, with the page that was left. */
export function afterBack(page: KitPage): void {
  if (page.id === 'page-agree' && !isLogin()) openLoginScreen();
  else if (page.id === 'page-chat') callNative('onQuitChatPage');
  else if (page.id === 'page-guide' && !hasUid()) openLoginScreen();
  if (page.view === mainView) highlightTabOf(activePageId(main()));
}

export function installPageHooks(): void {
  setBeforePageInit((page) => setLan(page.el));
  setPageInitHook(appPageInit);
  setAfterBackHook(afterBack);
}
