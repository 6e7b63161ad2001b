// Per-account allowances of the reads that show another user (profile, chat tip, their posts,
// their album). Each is one request per screen a person opens, a few seconds apart at the
// quickest; a script walking uids makes hundreds a second. Per account, so that fresh sign-ins or
// many addresses buy no fresh allowance.
import type { RateLimit } from './route';

/** Another user's profile, chat tip or album: a screen a second at most is twice a brisk reader. */
export const PROFILE_READ_LIMIT: RateLimit = { max: 60, timeWindow: '1 minute', per: 'account' };

/**
 * Post lists: the feed, the pinned list and one user's posts share the endpoint, and a feed
 * scrolled quickly loads a page every few seconds.
 */
export const POST_LIST_LIMIT: RateLimit = { max: 120, timeWindow: '1 minute', per: 'account' };
