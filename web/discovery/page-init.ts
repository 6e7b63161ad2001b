// The app-wide page-init hook: the kit runs it on every page init of every view, after the texts
// were applied. Every page but the appeal page gets the account status check half a second later;
// the home page gets its set-up.
import { Dlog } from '../foundation/tool/log';
import type { KitPage } from '../platform/kit';
import { highlightTabOf } from '../shell/tabs';
import { checkUserStatus } from '../shell/user';
import { mainView } from '../shell/views';
import { homePageInit } from './home';

export const STATUS_CHECK_DELAY_MS = 500;

export function appPageInit(page: KitPage): void {
  Dlog('page-init', { id: page.id, url: page.url });
  if (page.id !== 'page-appeal') setTimeout(checkUserStatus, STATUS_CHECK_DELAY_MS);
  // The tab bar marks the tab whose page the main view now shows.
  if (page.view === mainView) highlightTabOf(page.id);
  if (page.id === 'page-index') homePageInit(page);
}
