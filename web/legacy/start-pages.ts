// The page-loaded steps of the earlier start pages and the controls of their own layouts. Their
// side-menu entries (Me, Search, Broadcast, Rate for Us) carry the classes that the shell's
// document-wide handlers already serve, so they are not bound a second time here.
import { runMode } from '../foundation/config';
import { setLan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { getStorage } from '../foundation/tool/storage';
import { initTim } from '../platform/messaging';
import { closeLoginScreen, goBack, openPopup, routeUrl } from '../platform/kit';
import { endFirstPaint, openLoginOverFirstPaint } from '../shell/first-paint';
import { goDiscover, indexReload, toMessagePage } from '../shell/nav';
import { hasUid, isLogin, user, USER_INIT_KEY } from '../shell/user';
import { main } from '../shell/views';

/** Runs once the document has loaded (at once when it already has). */
export function whenLoaded(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

/** Pages the login screen's cancel link leaves when it closes over them. */
const LEFT_ON_CANCEL = ['broadcast', 'bosom-apply'].map(routeUrl);

function tapLoginCancel(event: Event): void {
  if (!(event.target instanceof Element) || !event.target.closest('.login-cancel')) return;
  event.preventDefault();
  closeLoginScreen();
  if (LEFT_ON_CANCEL.includes(main().router.currentRoute.path)) goBack(main());
}

/** `css/index`, run where its script stands: texts, the messaging sign-in, the cancel link. */
export function styleFolderPageLoaded(): void {
  setLan();
  if (runMode === 'web' && isLogin()) initTim(user);
  document.addEventListener('click', tapLoginCancel);
}

/**
 * `index-notab` and `indexv2`, on the load event: the messaging client is not started here. The
 * login screen the first paint drew stays where it is.
 */
export function menuPageLoaded(): void {
  setLan();
  callNative('onHtmlLoadDone');
  if (!hasUid()) openLoginOverFirstPaint();
  endFirstPaint();
}

const TOOLBAR: [string, () => void][] = [
  ['.ios-home-link', indexReload],
  ['.ios-message-link', toMessagePage],
  ['.ios-discover-link', goDiscover],
];

function tapToolbar(event: Event): void {
  if (!(event.target instanceof Element)) return;
  for (const [selector, action] of TOOLBAR) {
    if (event.target.closest(selector)) {
      action();
      return;
    }
  }
}

/** `ios`, on the load event: the login screen, or the profile fill-in before the first use. */
export function iosPageLoaded(): void {
  document.addEventListener('click', tapToolbar);
  if (!hasUid()) openLoginOverFirstPaint();
  else if (!getStorage(USER_INIT_KEY)) openPopup('#popup-user-info');
  endFirstPaint();
}
