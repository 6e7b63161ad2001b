// In the browser run modes the messaging client signs in again whenever the page becomes visible
// (a browser tab may have slept through a dropped connection); initTim does nothing while the
// client is ready for the same user. In the native run mode only a sign-in that could not reach
// the service yet is tried again.
import { runMode } from '../foundation/config';
import { signedInUser } from './hooks';
import { initTim, isRetrying } from './tim';

let installed = false;

export function onPageVisible(): void {
  // In every run mode a sign-in that is waiting to be retried is tried at once.
  if (runMode !== 'web' && runMode !== 'pcweb' && !isRetrying()) return;
  initTim(signedInUser());
}

/** Listens for the life of the page; a second call adds nothing. */
export function installTimRelogin(doc: Document | undefined = globalThis.document): void {
  if (installed || !doc) return;
  installed = true;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') onPageVisible();
  });
}
