// Pages of the feed as one viewer sees them, kept for a second (see read-cache.ts): the tabs are
// read again at every visit and pull, and ranking the "like" tab reads every published post.
// The key holds all that the page depends on for the viewer, the hidden authors included, so a
// block shows at once; a write to a post, a delivery or a user empties the cache.
import type { Db } from '../db/database';
import { readCache } from '../db/read-cache';
import {
  listPinnedTopics,
  listTopics,
  receivedAmong,
  type FeedSort,
  type TopicWithAuthor,
  type Viewer,
} from '../db/topics';

export interface FeedPage {
  rows: TopicWithAuthor[];
  /** The posts among `rows` the viewer received as a broadcast. */
  received: Set<number>;
}

export type FeedList = { pinned: true } | { pinned: false; sort: FeedSort; page: number; authorUid: number };

const FEED_TABLES = ['users', 'topics', 'topic_deliveries'] as const;

function keyOf(viewer: Viewer, list: FeedList): string {
  const hidden = [...(viewer.hidden ?? [])].sort((a, b) => a - b).join(',');
  const which = list.pinned ? 'pinned' : `${list.sort}:${list.page}:${list.authorUid}`;
  return `${viewer.uid}:${viewer.gender}:${hidden}:${which}`;
}

async function readPage(db: Db, viewer: Viewer, list: FeedList): Promise<FeedPage> {
  const rows = list.pinned
    ? await listPinnedTopics(db, viewer)
    : await listTopics(db, viewer, list.sort, list.page, list.authorUid);
  const received = await receivedAmong(
    db,
    viewer.uid,
    rows.map((r) => r.tid),
  );
  return { rows, received };
}

export function feedPage(db: Db, viewer: Viewer, list: FeedList): Promise<FeedPage> {
  return readCache<FeedPage>(db, 'feed', FEED_TABLES).get(keyOf(viewer, list), () =>
    readPage(db, viewer, list),
  );
}
