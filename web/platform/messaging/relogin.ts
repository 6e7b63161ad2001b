// In the browser run modes the messaging client signs in again whenever the page becomes visible
// (a browser tab may have slept through a dropped connection); initTim does nothing while the
// client is ready for the same user. In the native run mode nothing happens.
import { runMode } from '../../foundation/config';
import { signedInUser } from './hooks';
import { initTim } from './tim';

let installed = false;

export function onPageVisible(): void {
  if (runMode !== 'web' && runMode !== 'pcweb') return;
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
