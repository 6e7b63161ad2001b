// The shell's page hooks: the texts applied before every page init, the app-wide page-init hook
// (which the start page's entry hands in: discovery's account status check half a second after
// every page but the appeal page, and the home page's set-up) and the hook that runs after every
// back navigation.
import { setLan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import {
  activePageId,
  openLoginScreen,
  setAfterBackHook,
  setBeforePageInit,
  setPageInitHook,
  type KitPage,
  type PageHandler,
} from '../platform/kit';
import { highlightTabOf } from './tabs';
import { hasUid, isLogin } from './user';
import { main, mainView } from './views';

/** Runs after every back navigation, with the page that was left. */
export function afterBack(page: KitPage): void {
  if (page.id === 'page-agree' && !isLogin()) openLoginScreen();
  else if (page.id === 'page-chat') callNative('onQuitChatPage');
  else if (page.id === 'page-guide' && !hasUid()) openLoginScreen();
  if (page.view === mainView) highlightTabOf(activePageId(main()));
}

export function installPageHooks(pageInit: PageHandler): void {
  // The whole document, not only the new page: a language switched meanwhile reaches every page.
  setBeforePageInit(() => setLan());
  setPageInitHook(pageInit);
  setAfterBackHook(afterBack);
}
