// Endpoints of the "topic" area (and "/user/posts"): writing, changing and deleting posts, the feed
// tabs and the pinned list, one post, thumbs-up and comments. The author is always the token's user;
// uids in bodies never name who acts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { TopicType } from '../db/schema-posts';
import {
  addComment,
  createTopic,
  deleteTopic,
  findTopic,
  findTopicWithAuthor,
  listOwnTopics,
  receivedAmong,
  setUp,
  updateTopic,
  type TopicWithAuthor,
  type Viewer,
} from '../db/topics';
import { apiError } from '../errors';
import type { Caller } from './guard';
import { hiddenFrom } from './blocks';
import { feedPage } from './feed-cache';
import { POST_LIST_LIMIT } from './read-limits';
import { apiRoute } from './route';
import { checkedFile, toTopic, viewFor, type Topic } from './topic-records';
import { deleteTopicExtras } from './topic-hooks';
import { registerTopicLogRoute } from './topic-logs';
import { registerBroadcastRoute } from './topic-broadcast';
import { commentsOf, upsOf } from '../db/reaction-lists';

/** How long the feed pin lasts. */
export const FEED_PIN_SECONDS = 86400;

const viewer = async (app: FastifyInstance, caller: Caller): Promise<Viewer> => ({
  uid: caller.uid,
  gender: caller.user.gender,
  hidden: await hiddenFrom(app, caller.uid),
});

/** Whether the caller may see the post: published ones, and the author's own in any state. */
export function canSee(row: { status: number; uid: number }, caller: Caller): boolean {
  // With status 0 and uid 7 the row passes for caller 7 and fails for caller 8; with status 1 it
  // passes for both. Blocks are not looked at here: visiblePost adds that check.
  return row.status === 1 || row.uid === caller.uid;
}

/** A post the caller owns; anyone else's (or none) is refused alike. */
async function ownPost(db: Db, tid: number, caller: Caller) {
  // No status is checked, so an owner can still change or delete a post that is not published.
  const row = await findTopic(db, tid);
  if (!row || row.uid !== caller.uid) throw apiError('FORBIDDEN', 'This post is not yours');
  return row;
}

/** A post the caller may see and react to: never one of an author kept apart by a block. */
async function visiblePost(app: FastifyInstance, tid: number, caller: Caller) {
  // The tests below run left to right: canSee needs a row, and the block lookup comes last, only
  // for another author's published post. All three failures give NOT_FOUND, so a blocked caller
  // cannot tell a block from a post that is gone.
  const row = await findTopicWithAuthor(app.db, tid);
  if (
    !row ||
    !canSee(row, caller) ||
    (row.uid !== caller.uid && (await app.im.blockedBetween(row.uid, caller.uid)))
  )
    throw apiError('NOT_FOUND', 'This post does not exist');
  return row;
}

export function registerTopicRoutes(app: FastifyInstance): void {
  const { db, settings } = app;
  registerTopicLogRoute(app);
  registerBroadcastRoute(app);

  // Feed pages bring their received set from feedPage and come here directly; other lists go
  // through records, which looks it up first. One view serves all rows.
  function shaped(req: FastifyRequest, rows: TopicWithAuthor[], received: Set<number>, pin?: 0 | 1) {
    const view = { ...viewFor(req, settings, received), pin };
    return rows.map((row) => toTopic(row, view));
  }

  async function records(req: FastifyRequest, caller: Caller, rows: TopicWithAuthor[], pin?: 0 | 1) {
    const received = await receivedAmong(
      db,
      caller.uid,
      rows.map((r) => r.tid),
    );
    return shaped(req, rows, received, pin);
  }

  // visiblePost throws before records runs, so the array holds exactly one row. Posting and
  // editing end here too, which makes their reply the stored row read again, not an echo of the
  // body.
  async function one(req: FastifyRequest, caller: Caller, tid: number): Promise<Topic> {
    const [record] = await records(req, caller, [await visiblePost(app, tid, caller)]);
    return record;
  }

  apiRoute(
    app,
    {
      path: '/topic/post',
      access: 'user',
      rateLimit: { max: 20, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller, req }) => {
      const type: TopicType = body.type;
      // A text post stores an empty file whatever the body sends. Other types await checkedFile
      // before createTopic, so a rejection there leaves no row.
      const file = type === 'text' ? '' : await checkedFile(db, caller.uid, type, body.file ?? '');
      // One clock reading serves both times, so a feed pin ends exactly 86400 s after add_time:
      // 1,700,000,000 gives 1,700,086,400. Without pin_post the end is 0, which /topic/edit reads
      // as not pinned.
      const now = nowSeconds();
      const row = await createTopic(db, {
        uid: caller.uid,
        content: body.content,
        type,
        file,
        pin: body.pin,
        pin_expire: body.pin_post ? now + FEED_PIN_SECONDS : 0,
        broadcast: body.broadcast,
        gender: body.gender,
        chatme: body.chatme,
        status: 1,
        tags: caller.user.tags,
        add_time: now,
      });
      return one(req, caller, row.tid);
    },
  );

  apiRoute(
    app,
    {
      path: '/topic/edit',
      access: 'user',
      rateLimit: { max: 60, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller, req }) => {
      const row = await ownPost(db, body.tid, caller);
      const now = nowSeconds();
      // Strictly later: a pin whose end equals now has run out, so pin_post 1 in that second
      // starts a new one.
      const pinned = row.pin_expire > now;
      // Each spread adds its column only when there is something to change, so a field left out of
      // the body keeps its stored value. With an end at now + 500, pin_post 1 leaves pin_expire
      // alone, and repeating it cannot stretch a pin.
      await updateTopic(db, row.tid, {
        ...(body.pin !== undefined ? { pin: body.pin } : {}),
        ...(body.broadcast !== undefined ? { broadcast: body.broadcast } : {}),
        ...(body.gender !== undefined ? { gender: body.gender } : {}),
        // A running feed pin keeps its end; a new one lasts a day from now.
        ...(body.pin_post === 1 && !pinned ? { pin_expire: now + FEED_PIN_SECONDS } : {}),
        ...(body.pin_post === 0 && pinned ? { pin_expire: 0 } : {}),
      });
      return one(req, caller, row.tid);
    },
  );

  apiRoute(app, { path: '/topic/delete', access: 'user' }, async ({ body, caller }) => {
    const row = await ownPost(db, body.tid, caller);
    // Both deletes use trx, so a failure in the second undoes the first and a post that stays
    // keeps its extras.
    await db.transaction().execute(async (trx) => {
      await deleteTopicExtras(trx, row.tid);
      await deleteTopic(trx, row.tid);
    });
    return { tid: row.tid };
  });

  apiRoute(
    app,
    { path: '/topic/index', access: 'user', rateLimit: POST_LIST_LIMIT },
    async ({ body, caller, req }) => {
      // The pinned list ignores sort, page and uid from the body.
      if (body.pin === 1) {
        const { rows, received } = await feedPage(db, await viewer(app, caller), { pinned: true });
        return shaped(req, rows, received, 1);
      }
      const sort = body.sort ?? 'like';
      // A uid of 0 is refused like an absent one, since 0 stands for no author in the list below.
      if (sort === 'user' && !body.uid) throw apiError('BAD_REQUEST', 'uid is invalid');
      const list = { pinned: false, sort, page: body.page ?? 1, authorUid: body.uid ?? 0 } as const;
      const { rows, received } = await feedPage(db, await viewer(app, caller), list);
      // The feed's own rows carry no pin mark: it tells the pinned list's rows apart.
      return shaped(req, rows, received, sort === 'user' ? undefined : 0);
    },
  );

  apiRoute(app, { path: '/topic/info', access: 'user' }, ({ body, caller, req }) =>
    one(req, caller, body.tid),
  );

  apiRoute(
    app,
    {
      path: '/topic/up',
      access: 'user',
      rateLimit: { max: 120, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller }) => {
      // The visibility check comes before the write, so a refused caller changes no count. An
      // action other than 'up' passes false to setUp.
      const row = await visiblePost(app, body.tid, caller);
      return { tid: row.tid, ups: await setUp(db, row.tid, caller.uid, body.action === 'up') };
    },
  );

  apiRoute(
    app,
    {
      path: '/topic/comment',
      access: 'user',
      rateLimit: { max: 30, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller }) => {
      const row = await visiblePost(app, body.tid, caller);
      const cmtId = await addComment(db, { tid: row.tid, uid: caller.uid, content: body.content });
      return { tid: row.tid, cmt_id: cmtId };
    },
  );

  // One handler serves both paths, so commentsOf and upsOf must take the same arguments. as const
  // keeps each path a literal type instead of a plain string.
  for (const [path, list] of [
    ['/topic/comments', commentsOf],
    ['/topic/likes', upsOf],
  ] as const) {
    apiRoute(app, { path, access: 'user' }, async ({ body, caller }) => {
      const row = await visiblePost(app, body.tid, caller);
      return list(db, row.tid, body.page ?? 1, await hiddenFrom(app, caller.uid));
    });
  }

  apiRoute(app, { path: '/user/posts', access: 'user' }, async ({ body, caller, req }) => ({
    list: await records(req, caller, await listOwnTopics(db, caller.uid, body.page ?? 1)),
  }));
}
