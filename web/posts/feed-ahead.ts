// The feed's first requests leave at the tap that first opens it, while the posts' code is still on
// its way: the feed's own requests of the same pages (feed.ts) take the replies over. Later visits
// draw from the lists the feed keeps, so only the first is asked for ahead.
import { requestAhead } from '../foundation/tool/api';
import { onPageRequest } from '../platform/kit';

export function requestFeedAhead(): void {
  let asked = false;
  onPageRequest('topics', () => {
    if (asked) return;
    asked = true;
    requestAhead('/topic/index', { pin: 1 });
    requestAhead('/topic/index', { page: 1, sort: 'like' });
  });
}
