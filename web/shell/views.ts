// The UI kit's application object `app` and the main page stack `mainView` of the start page, plus
// the desktop shell's right-hand column `rightView` once that shell has made it. Made once, after
// every page module has registered its handlers, so the home page's first init reaches them all.
import { createKitApp, createView, type KitApp, type View } from '../platform/kit';

export let app: KitApp | null = null;
export let mainView: View.View | null = null;
/** The desktop shell's right-hand column; absent on the phone layout. */
export let rightView: View.View | null = null;

/** Creates `app` and `mainView` on the element of class `view-main` (a second call does nothing). */
export function createShellViews(): void {
  if (app) return;
  app = createKitApp({ el: '#app' });
  mainView = createView('.view-main', { name: 'main' });
}

export function setRightView(view: View.View | null): void {
  rightView = view;
}

/** The main view; the shell is always created before anything navigates. */
export function main(): View.View {
  if (!mainView) throw new Error('the main view is not created yet');
  return mainView;
}
