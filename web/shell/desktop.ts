// The desktop start page `pc`: three columns (the menu `leftView`, the main column `mainView` and
// the right-hand column `rightView`, where `pageRouter` opens pages). It runs as "pcweb", set only
// once every module has loaded, so the local database made at load keeps the driver "web".
import { setRunMode } from '../foundation/config';
import { readDeploySettings } from '../../common/deploy';
import { setLan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { initTim } from '../platform/messaging';
import { sendPhoneToStartPage } from './phone-redirect';
import {
  createView,
  type View,
  loadPageInPlace,
  onPageInit,
  openLoginScreen,
  type KitPage,
  type PageHandler,
} from '../platform/kit';
import { clearBadge } from './nav';
import { endFirstPaint, openLoginOverFirstPaint } from './first-paint';
import { drawQrCode } from './qr-picture';
import { startShell } from './start';
import { ME_BADGE_ID } from './tabs';
import { hasUid, isLoginScreenDue, user } from './user';
import { main, setRightView } from './views';

/** @public The menu column's view, named like the other two though nothing reads it here. */
export let leftView: View.View | null = null;

type MenuPage = 'index' | 'topics' | 'messages' | 'ucenter';

/** What each menu entry loads into the main column, in place of the page shown there. */
const MENU: Record<MenuPage, () => void> = {
  index: () => loadPageInPlace(main(), 'index'),
  topics: () => loadPageInPlace(main(), 'topics'),
  messages: () => {
    // Opening the messages empties their badge, as the phone's tab does.
    clearBadge();
    loadPageInPlace(main(), 'messages');
  },
  ucenter: () => {
    clearBadge(ME_BADGE_ID);
    if (!hasUid()) openLoginScreen();
    loadPageInPlace(main(), 'ucenter', user);
  },
};

function isMenuPage(name: string | undefined): name is MenuPage {
  return name !== undefined && Object.prototype.hasOwnProperty.call(MENU, name);
}

function menuTap(event: Event): void {
  const target = event.target;
  const item = target instanceof Element ? target.closest<HTMLElement>('.vz-menu-item[data-menu]') : null;
  if (!item) return;
  event.preventDefault();
  const page = item.dataset.menu;
  if (!isMenuPage(page)) return;
  for (const entry of document.querySelectorAll('.vz-menu-item')) {
    entry.classList.toggle('vz-menu-active', entry === item);
  }
  MENU[page]();
}

/** The menu's outside links and store QR codes come from the deployment settings. */
function fillMenu(page: KitPage): void {
  const deploy = readDeploySettings();
  const links: [string, string][] = [
    ['.vz-site-link', deploy.siteUrl],
    ['.vz-store-ios', deploy.iosStoreUrl],
    ['.vz-store-android', deploy.androidStoreUrl],
  ];
  for (const [selector, url] of links) page.find(selector)?.setAttribute('href', url);
  const codes: [string, string][] = [
    ['[data-qr="ios"]', deploy.iosStoreUrl],
    ['[data-qr="android"]', deploy.androidStoreUrl],
  ];
  for (const [selector, url] of codes) {
    const box = page.find(selector);
    if (box) drawQrCode(box, url);
  }
}

/** After every module has loaded: the run mode, the phone redirect, the three views. */
export function startDesktop(pageInit: PageHandler): boolean {
  setRunMode('pcweb');
  // No Google sign-in in a browser.
  document.getElementById('google-login')?.remove();
  // Phones are sent on by the page's first script before this bundle is fetched; checked again here.
  if (sendPhoneToStartPage()) return false;
  onPageInit('index-left', fillMenu);
  startShell(pageInit);
  leftView = createView('.view-left', { name: 'left', startPage: 'index-left' });
  setRightView(createView('.view-right', { name: 'right', startPage: 'index-right', reloadPages: true }));
  document.addEventListener('click', menuTap);
  return true;
}

/**
 * Once the document has loaded. Only the uid is looked at: a stored record with an expired token
 * starts signed in, and the server's refusal of the first request signs the user out.
 */
export function desktopLoaded(): void {
  setLan();
  callNative('onHtmlLoadDone');
  if (!hasUid()) {
    if (!isLoginScreenDue()) openLoginOverFirstPaint();
  } else initTim(user);
  endFirstPaint();
}
