// The earlier start pages' screens loaded on first use (see live-screens): the account, own-profile and
// profile screens, with today's messaging pages or, on the page with the first-generation ones
// (loaded at start), with today's call screen.
import { loadOnDemand } from '../platform/kit';
import { ACCOUNT_PAGES, CALL_PAGES, ME_PAGES, MESSAGE_PAGES, PROFILE_PAGES } from './screen-pages';

export function loadEarlierScreensOnDemand(): void {
  loadOnDemand(
    [...ACCOUNT_PAGES, ...MESSAGE_PAGES, ...ME_PAGES, ...PROFILE_PAGES],
    () => import('./earlier-screen-code'),
  );
}

export function loadFirstGenerationScreensOnDemand(): void {
  loadOnDemand(
    [...ACCOUNT_PAGES, ...ME_PAGES, ...PROFILE_PAGES, ...CALL_PAGES],
    () => import('./index-v1-screen-code'),
  );
}
