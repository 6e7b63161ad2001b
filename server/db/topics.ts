// The posts repository: posts with their authors' current nickname and avatar, the feed's sort
// orders, thumbs-up (one per user and post, counted on the post) and comments.
import { sql, type Insertable, type Updateable } from 'kysely';
import type { Db } from './database';
import { nowSeconds } from './database';
import type { TopicRow, TopicsTable } from './schema-posts';

/** A post as the lists read it: the row plus its author's profile fields. */
export type TopicWithAuthor = TopicRow & { nickname: string; avatar: string };

export type FeedSort = 'like' | 'at' | 'new' | 'user';

export const TOPIC_PAGE_SIZE = 10;
export const PINNED_LIMIT = 5;
/** Users whose reports send a post to review. */
export const REVIEW_REPORTS = 3;

export async function createTopic(
  db: Db,
  row: Omit<Insertable<TopicsTable>, 'updated_at'>,
): Promise<TopicRow> {
  return db
    .insertInto('topics')
    .values({ ...row, updated_at: nowSeconds() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findTopic(db: Db, tid: number): Promise<TopicRow | undefined> {
  return db.selectFrom('topics').selectAll().where('tid', '=', tid).executeTakeFirst();
}

export async function updateTopic(
  db: Db,
  tid: number,
  changes: Omit<Updateable<TopicsTable>, 'tid' | 'updated_at'>,
): Promise<TopicRow | undefined> {
  return db
    .updateTable('topics')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('tid', '=', tid)
    .returningAll()
    .executeTakeFirst();
}

/** Removes a post; its comments, thumbs-up and deliveries go with it (foreign keys). */
export async function deleteTopic(db: Db, tid: number): Promise<void> {
  await db.deleteFrom('topics').where('tid', '=', tid).execute();
}

function withAuthor(db: Db) {
  return db
    .selectFrom('topics as t')
    .innerJoin('users as u', 'u.uid', 't.uid')
    .selectAll('t')
    .select(['u.nickname', 'u.avatar'])
    .where('u.deleted_at', 'is', null);
}

export async function findTopicWithAuthor(db: Db, tid: number): Promise<TopicWithAuthor | undefined> {
  return withAuthor(db).where('t.tid', '=', tid).executeTakeFirst();
}

export interface Viewer {
  uid: number;
  gender: number;
  /** Authors whose posts the viewer never sees (a block either way). */
  hidden?: ReadonlySet<number>;
}

/** Leaves out the posts of the authors hidden from the viewer. */
function withoutHidden<Q extends ReturnType<typeof withAuthor>>(query: Q, viewer: Viewer): Q {
  const hidden = viewer.hidden;
  return hidden && hidden.size > 0 ? (query.where('t.uid', 'not in', [...hidden]) as Q) : query;
}

/** Posts meant for the viewer: everyone's, those for the viewer's gender, and the viewer's own. */
function forAudience<Q extends ReturnType<typeof withAuthor>>(query: Q, viewer: Viewer): Q {
  return query.where((eb) =>
    eb.or([eb('t.gender', '=', 0), eb('t.gender', '=', viewer.gender), eb('t.uid', '=', viewer.uid)]),
  ) as Q;
}

/** One page of a feed tab or of a user's published posts. */
export async function listTopics(
  db: Db,
  viewer: Viewer,
  sort: FeedSort,
  page: number,
  authorUid = 0,
  now = nowSeconds(),
): Promise<TopicWithAuthor[]> {
  const offset = (Math.max(1, page) - 1) * TOPIC_PAGE_SIZE;
  let query = withoutHidden(withAuthor(db).where('t.status', '=', 1), viewer);
  if (sort === 'user') {
    query = query.where('t.uid', '=', authorUid).orderBy('t.pin', 'desc').orderBy('t.add_time', 'desc');
  } else if (sort === 'at') {
    query = forAudience(
      query.innerJoin('topic_deliveries as d', (join) =>
        join.onRef('d.tid', '=', 't.tid').on('d.uid', '=', viewer.uid),
      ),
      viewer,
    )
      .orderBy(sql`d.pin_until > ${now}`, 'desc')
      .orderBy('d.add_time', 'desc');
  } else if (sort === 'new') {
    query = forAudience(query, viewer).orderBy('t.add_time', 'desc');
  } else {
    // Thumbs-up and comments lift a post; age lets it sink, so the tab stays fresh. Posts pinned on
    // top of the feed are shown there, not a second time below.
    query = forAudience(query.where('t.pin_expire', '<=', now), viewer).orderBy(
      sql`(t.ups * 3 + t.comments * 2 + 10) * 100000 / (${now} - t.add_time + 7200)`,
      'desc',
    );
  }
  return query.orderBy('t.tid', 'desc').limit(TOPIC_PAGE_SIZE).offset(offset).execute();
}

/** The posts pinned at the top of the feed now. */
export async function listPinnedTopics(
  db: Db,
  viewer: Viewer,
  now = nowSeconds(),
): Promise<TopicWithAuthor[]> {
  const pinned = withAuthor(db).where('t.status', '=', 1).where('t.pin_expire', '>', now);
  return forAudience(withoutHidden(pinned, viewer), viewer)
    .orderBy('t.pin_expire', 'desc')
    .limit(PINNED_LIMIT)
    .execute();
}

/** One page of the author's own posts, whatever their review state. */
export async function listOwnTopics(db: Db, uid: number, page: number): Promise<TopicWithAuthor[]> {
  return withAuthor(db)
    .where('t.uid', '=', uid)
    .orderBy('t.pin', 'desc')
    .orderBy('t.add_time', 'desc')
    .orderBy('t.tid', 'desc')
    .limit(TOPIC_PAGE_SIZE)
    .offset((Math.max(1, page) - 1) * TOPIC_PAGE_SIZE)
    .execute();
}

/** The latest published posts of a user, for the profile's strip. */
export async function latestTopicsOf(db: Db, uid: number, limit: number): Promise<TopicWithAuthor[]> {
  return withAuthor(db)
    .where('t.uid', '=', uid)
    .where('t.status', '=', 1)
    .orderBy('t.pin', 'desc')
    .orderBy('t.add_time', 'desc')
    .orderBy('t.tid', 'desc')
    .limit(limit)
    .execute();
}

/** Which of the posts the user received as a broadcast. */
export async function receivedAmong(db: Db, uid: number, tids: number[]): Promise<Set<number>> {
  if (!tids.length) return new Set();
  const rows = await db
    .selectFrom('topic_deliveries')
    .select('tid')
    .where('uid', '=', uid)
    .where('tid', 'in', tids)
    .execute();
  return new Set(rows.map((r) => r.tid));
}

/** Gives or takes back the user's thumbs-up; repeating either changes nothing. Answers the count. */
export async function setUp(db: Db, tid: number, uid: number, given: boolean): Promise<number> {
  if (given) {
    await db
      .insertInto('topic_ups')
      .values({ tid, uid, add_time: nowSeconds() })
      .onConflict((oc) => oc.columns(['tid', 'uid']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('topic_ups').where('tid', '=', tid).where('uid', '=', uid).execute();
  }
  // Counted again rather than stepped, so the count never drifts from the rows (no transaction
  // needed, and it nests in the seed's).
  const row = await db
    .updateTable('topics')
    .set({ ups: sql<number>`(select count(*) from topic_ups where topic_ups.tid = topics.tid)` })
    .where('tid', '=', tid)
    .returning('ups')
    .executeTakeFirst();
  return row?.ups ?? 0;
}

export async function addComment(
  db: Db,
  comment: { tid: number; uid: number; content: string; cmt_uid?: number | null },
): Promise<number> {
  const row = await db
    .insertInto('topic_comments')
    .values({ ...comment, cmt_uid: comment.cmt_uid ?? null, add_time: nowSeconds() })
    .returning('cmt_id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('topics')
    .set({ comments: sql<number>`(select count(*) from topic_comments c where c.tid = topics.tid)` })
    .where('tid', '=', comment.tid)
    .execute();
  return row.cmt_id;
}

/** Sends a published post to review once REVIEW_REPORTS users reported it (its author aside). */
export async function reviewIfReported(db: Db, tid: number): Promise<boolean> {
  const row = await db
    .selectFrom('topic_logs as l')
    .innerJoin('topics as t', 't.tid', 'l.tid')
    .select((eb) => eb.fn.count<number>('l.uid').distinct().as('n'))
    .where('l.tid', '=', tid)
    .where('l.action', '=', 'report')
    .whereRef('l.uid', '!=', 't.uid')
    .executeTakeFirst();
  if (Number(row?.n ?? 0) < REVIEW_REPORTS) return false;
  const changed = await db
    .updateTable('topics')
    .set({ status: 2, updated_at: nowSeconds() })
    .where('tid', '=', tid)
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
