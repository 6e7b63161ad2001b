// The screens a start page loads on first use rather than at start: opening one of their pages
// loads the screen's module first (it registers the pages' handlers and helpers), so the first
// screen's bundle holds only what the login screen and the home list need. (The kit components a
// page's markup uses come on demand by themselves.) The page modules that the start page imports
// (account-pages, messaging/pages, me-pages, profile-pages, call) do only their start-up work and
// name the pages whose code waits here.
import { loadOnDemand } from '../platform/kit';
import { requestFeedAhead } from '../posts/feed-ahead';
import { ACCOUNT_PAGES, CALL_PAGES, ME_PAGES, MESSAGE_PAGES, PROFILE_PAGES } from './screen-pages';

/** The posts module's pages: the feed, a post, the composer, the broadcast page and the lists. */
export const POSTS_PAGES = [
  'page-post',
  'page-broadcast',
  'page-topics',
  'page-topic',
  'page-user-post',
  'page-mytopics',
  'page-topic-delete',
  'page-post-comments',
  'page-post-likes',
];

/** The notice lists. */
export const NEWS_PAGES = ['page-news', 'page-news-info', 'page-hinews'];

export function loadScreensOnDemand(): void {
  loadOnDemand(POSTS_PAGES, () => import('../posts'));
  requestFeedAhead();
  loadOnDemand(NEWS_PAGES, () => import('../messaging/news'));
  loadOnDemand(
    [...ACCOUNT_PAGES, ...MESSAGE_PAGES, ...ME_PAGES, ...PROFILE_PAGES, ...CALL_PAGES],
    () => import('./live-screen-code'),
  );
}
