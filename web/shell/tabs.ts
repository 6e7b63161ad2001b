// The tab bar `main-tabs`: four tabs, each loading its page in place of the current one (no history
// entry). The shell binds them once, by delegation, so each tap acts once however often the home
// page is built again; the active tab follows the tab page on show. The links name their tab in
// `data-vz-tab` (not the kit's `data-tab`, which would make the kit switch tab containers too).
import { loadPageInPlace, openLoginScreen } from '../platform/kit';
import { clearBadge } from './nav';
import { hasUid, user } from './user';
import { main } from './views';

export const TAB_BAR_ID = 'main-tabs';
export const ME_BADGE_ID = 'ucenter-badge';

export type TabName = 'tab-home' | 'tab-topic' | 'tab-message' | 'tab-me';

/** The page id each tab shows, for the highlight. */
const TAB_PAGES: Record<TabName, string> = {
  'tab-home': 'page-index',
  'tab-topic': 'page-topics',
  'tab-message': 'page-messages',
  'tab-me': 'page-ucenter',
};

const TAB_ACTIONS: Record<TabName, () => void> = {
  'tab-home': () => loadPageInPlace(main(), 'index'),
  'tab-topic': () => loadPageInPlace(main(), 'topics'),
  'tab-message': () => {
    clearBadge();
    loadPageInPlace(main(), 'messages');
  },
  'tab-me': () => {
    clearBadge(ME_BADGE_ID);
    // The "Me" tab is also the start page's `ucenter-link`: signed out, the login screen opens too.
    if (!hasUid()) openLoginScreen();
    loadPageInPlace(main(), 'ucenter', user);
  },
};

function isTabName(name: string | null): name is TabName {
  return name !== null && Object.prototype.hasOwnProperty.call(TAB_ACTIONS, name);
}

function tabLinks(): HTMLElement[] {
  const bar = document.getElementById(TAB_BAR_ID);
  return bar ? [...bar.querySelectorAll<HTMLElement>('.tab-link[data-vz-tab]')] : [];
}

function highlight(name: TabName): void {
  for (const link of tabLinks()) link.classList.toggle('tab-link-active', link.dataset.vzTab === name);
}

/** Runs the tab's action for a tap on one of the tab bar's links; false for any other element. */
export function tapTab(target: Element): boolean {
  const link = target.closest<HTMLElement>(`#${TAB_BAR_ID} .tab-link[data-vz-tab]`);
  if (!link) return false;
  const name = link.dataset.vzTab ?? null;
  if (!isTabName(name)) return false;
  highlight(name);
  TAB_ACTIONS[name]();
  return true;
}

/** Marks the tab whose page is now shown; other pages leave the mark as it is. */
export function highlightTabOf(pageId: string): void {
  const found = (Object.keys(TAB_PAGES) as TabName[]).find((name) => TAB_PAGES[name] === pageId);
  if (found) highlight(found);
}
