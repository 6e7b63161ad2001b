// The app-wide page-init hook: the kit runs it on every page init of every view, after the texts
// were applied. Every page but the appeal page gets the account status check half a second later;
// the home page gets its set-up.
import { Dlog } from '../foundation/tool/log';
import { activePageId, type KitPage } from '../platform/kit';
import { highlightTabOf } from '../shell/tabs';
import { appealOpened, checkUserStatus, isAppealOpening } from '../shell/user';
import { main, mainView } from '../shell/views';
import { homePageInit } from './home';

export const STATUS_CHECK_DELAY_MS = 500;

/**
 * A check still waiting from an earlier page may come due after a refused request has already put up
 * the ban alert and its OK has opened the appeal page: it must not stack a second alert over it.
 */
function checkUnlessAppealShows(): void {
  if (isAppealOpening() || activePageId(main()) === 'page-appeal') return;
  checkUserStatus();
}

export function appPageInit(page: KitPage): void {
  Dlog('page-init', { id: page.id, url: page.url });
  if (page.id === 'page-appeal') appealOpened();
  else setTimeout(checkUnlessAppealShows, STATUS_CHECK_DELAY_MS);
  // The tab bar marks the tab whose page the main view now shows.
  if (page.view === mainView) highlightTabOf(page.id);
  if (page.id === 'page-index') homePageInit(page);
}
