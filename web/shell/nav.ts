// Opening and leaving pages (`pageRouter`, `pageBack`), the Message-tab badge and the shell's small
// navigation functions. Pages open in the main view; in the desktop shell `pageRouter` fills the
// right-hand column instead.
import { runMode } from '../foundation/config';
import { setLan } from '../foundation/lan';
import { callNative } from '../foundation/tool/core';
import { getStorage, setStorage } from '../foundation/tool/storage';
import {
  activePageId,
  closeModal,
  goBack,
  goBackTo,
  hidePreloader,
  loadPage,
  loadPageInPlace,
  openLoginScreen,
  refreshPage,
  showIndicator,
  showPreloader,
} from '../platform/kit';
import { hasUid, isLogin, user } from './user';
import { main, rightView } from './views';

export const MESSAGE_BADGE_ID = 'index-msg-badge';
export const LANGUAGE_DELAY_MS = 1000;

/** Opens a page: `page` is the address (page file and optional query), `data` its context record. */
export function pageRouter(page: unknown, data?: unknown): void {
  if (typeof page !== 'string' || page === '') return;
  if (runMode === 'pcweb' && rightView) loadPageInPlace(rightView, page, data);
  else loadPage(main(), page, data);
}

/** Goes back one page in the main view, or back to the page at an address. */
export function pageBack(page?: unknown): void {
  if (typeof page !== 'string' || page === '') {
    goBack(main());
    return;
  }
  goBackTo(runMode === 'pcweb' && rightView ? rightView : main(), page);
}

function messageBadge(): HTMLElement | null {
  return document.getElementById(MESSAGE_BADGE_ID);
}

/** Adds n to the Message-tab badge and shows it; n that is no number above 0 changes nothing. */
export function freshIndexBadge(n: unknown): void {
  const add = Math.trunc(Number(n));
  if (!Number.isFinite(add) || add <= 0) return;
  const badge = messageBadge();
  if (!badge) return;
  const shown = parseInt(badge.textContent ?? '', 10);
  badge.textContent = String((Number.isFinite(shown) ? shown : 0) + add);
  badge.classList.remove('hidden');
}

/** A received message adds 1 to the Message badge unless the chat page is the active page. */
export function countReceivedMessage(): void {
  if (activePageId(main()) !== 'page-chat') freshIndexBadge(1);
}

/** Empties and hides a badge (the Message badge by default). */
export function clearBadge(id = MESSAGE_BADGE_ID): void {
  const badge = document.getElementById(id);
  if (!badge) return;
  badge.textContent = '';
  badge.classList.add('hidden');
}

function signedInOrLogin(): boolean {
  if (hasUid()) return true;
  openLoginScreen();
  return false;
}

export function toUserPage(): void {
  if (signedInOrLogin()) loadPage(main(), 'ucenter', user);
}

export function toMessagePage(): void {
  if (signedInOrLogin()) loadPage(main(), 'messages', user);
}

export function goSearchPage(): void {
  if (signedInOrLogin()) loadPage(main(), 'search');
}

export function goBroadcast(): void {
  if (signedInOrLogin()) loadPage(main(), 'broadcast');
}

/** The page file `discover` does not exist, so a signed-in call opens nothing. */
export function goDiscover(): void {
  if (signedInOrLogin()) loadPage(main(), 'discover');
}

/** @public Nothing here calls it; kept as part of the module's named interface. */
export function goMapPage(): void {
  if (!isLogin()) openLoginScreen();
  else callNative('onGoMapPage');
}

/** The user guide in the stored language; closes any open modal (the login screen links to it). */
export function goUserGuide(): void {
  loadPage(main(), getStorage('lan') === 'cn' ? 'guide-cn' : 'guide-en');
  closeModal();
}

export function goUserInfoEdit(): void {
  if (!hasUid()) return;
  setTimeout(() => loadPage(main(), 'user-info-edit', user), 1000);
}

/** Switches the language: the texts change and the active page is rebuilt a second later. */
export function language_chage(code: string): void {
  showPreloader();
  setStorage('lan', code);
  setTimeout(() => {
    setLan();
    refreshPage(main());
    hidePreloader();
    closeModal();
  }, LANGUAGE_DELAY_MS);
}

/** @public Nothing here calls it; kept as part of the module's named interface. */
export function initUserLanguage(code: string): void {
  if (!getStorage('init_lan')) setStorage('lan', code);
  setLan();
}

export function indexReload(): void {
  showIndicator();
  refreshPage(main());
}
