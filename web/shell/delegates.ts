// The document-wide click handlers, installed once at start. Binding by delegation keeps every
// control working when the page that holds it is built again (the home search field, the about
// page's rating row, the tab bar).
import { callNative } from '../foundation/tool/core';
import { closeLoginScreen } from '../platform/kit';
import { tapMatchChat } from './match';
import { goBroadcast, goSearchPage, pageRouter, toUserPage } from './nav';
import { tapTab } from './tabs';

function hostLinkTaps(target: Element, event: Event): void {
  const openLink = target.closest('a.open-link');
  if (openLink) {
    event.preventDefault();
    callNative('onOpenLink', { url: openLink.getAttribute('href') ?? '' });
  }
  const closeLink = target.closest('.back-link, .close-link');
  if (closeLink && !closeLink.matches('a.open-link')) {
    event.preventDefault();
    callNative('onCloseLink', { url: closeLink.getAttribute('href') ?? '' });
  }
}

/** A `user-link` opens the profile page with its data-context record; unreadable JSON opens nothing. */
function userLinkTap(target: Element, event: Event): void {
  const link = target.closest('.user-link');
  if (!link) return;
  event.preventDefault();
  let context: unknown;
  try {
    context = JSON.parse(link.getAttribute('data-context') ?? '');
  } catch {
    return;
  }
  pageRouter('user-info', context);
}

function videoControlsTap(target: Element): void {
  const control = target.closest<HTMLElement>('.video-controls');
  if (!control) return;
  const playing = control.classList.contains('video-status-playing');
  control.classList.toggle('video-status-playing', !playing);
  control.dispatchEvent(new Event(playing ? 'pause' : 'play'));
}

function startPageTaps(target: Element): void {
  if (tapTab(target)) return;
  if (tapMatchChat(target)) return;
  if (target.closest('.ucenter-link')) toUserPage();
  if (target.closest('.search-link')) goSearchPage();
  if (target.closest('.broadcast-link')) goBroadcast();
  if (target.closest('.app-rate-link')) callNative('onAppRate');
  // The agreement link of the sign-up form opens the privacy page; the login screen steps aside.
  if (target.closest('.user-agree')) closeLoginScreen();
}

let installed = false;

export function installDelegates(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    hostLinkTaps(target, event);
    userLinkTap(target, event);
    videoControlsTap(target);
    startPageTaps(target);
  });
}
