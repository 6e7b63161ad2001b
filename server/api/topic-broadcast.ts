// "/topic/broadcast": a saved post of the caller's (with tid), or a stand-alone broadcast that is
// stored as a post of the caller marked as a broadcast. The server picks the recipients, records a
// delivery each and tells each one through the messaging service's notice account and with a push
// to the phone app.
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { addDeliveries, broadcastsToday, pickRecipients, recordBroadcast, tagIds } from '../db/broadcasts';
import { nowSeconds } from '../db/database';
import { queueNotices } from '../db/outbox';
import type { TopicRow } from '../db/schema-posts';
import { createTopic, findTopic, findTopicWithAuthor, type TopicWithAuthor } from '../db/topics';
import { apiError } from '../errors';
import { requestOrigin } from '../http/origins';
import { storedUrl } from '../store/descriptor';
import type { Caller } from './guard';
import { hiddenFrom } from './blocks';
import { apiRoute, type ContractBody } from './route';
import { checkedFile, storedKeyOf } from './topic-records';

export const BROADCAST_TITLE = 'New broadcast';

/** What a recipient's notice carries: the post's public fields and the author's uid, nickname, avatar. */
export function broadcastNotice(post: TopicWithAuthor, origin: string): Record<string, unknown> {
  // A post without a file, or with one that names no stored key, gets a null key, and the notice
  // then carries an empty file instead of a broken address.
  const key = post.file ? storedKeyOf(post.file) : null;
  return {
    news_type: 'broadcast',
    msg_type: 'broadcast',
    title: BROADCAST_TITLE,
    content: post.content,
    tid: post.tid,
    type: post.type,
    filetype: post.type,
    file: key ? storedUrl(origin, key) : '',
    uid: post.uid,
    nickname: post.nickname,
    avatar: post.avatar,
    add_time: post.add_time,
    chatme: post.chatme,
    received: 1,
  };
}

const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The push of a broadcast notice: its tap opens the post page with the post and the notice's
 * message id, so the page finds the notice (and with it `received`) in the messaging client.
 */
export function broadcastPush(notice: Record<string, unknown>, msgId: string): Record<string, unknown> {
  const avatar = typeof notice.avatar === 'string' ? notice.avatar : '';
  return {
    push_type: 'broadcast',
    title: notice.title,
    content: notice.content,
    ...(/^https?:\/\//i.test(avatar) ? { icon: `<img src="${escapeAttr(avatar)}">` } : {}),
    uid: notice.uid,
    nickname: notice.nickname,
    avatar,
    tid: notice.tid,
    msg_id: msgId,
    filetype: notice.filetype,
    received: 1,
  };
}

async function standAlone(
  app: FastifyInstance,
  caller: Caller,
  body: z.output<ContractBody<'/topic/broadcast'>>,
): Promise<TopicRow> {
  const content = body.content ?? '';
  if (content.length === 0) throw apiError('BAD_REQUEST', 'Please input something');
  if ([...content].length > 200) throw apiError('BAD_REQUEST', 'The text is longer than 200 characters');
  const file = body.type === 'text' ? '' : await checkedFile(app.db, caller.uid, body.type, body.file ?? '');
  return createTopic(app.db, {
    uid: caller.uid,
    content,
    type: body.type,
    file,
    broadcast: 1,
    gender: body.gender,
    status: 1,
    tags: body.tags ?? caller.user.tags,
    add_time: nowSeconds(),
  });
}

export function registerBroadcastRoute(app: FastifyInstance): void {
  const { db, settings } = app;
  apiRoute(
    app,
    {
      path: '/topic/broadcast',
      access: 'user',
      rateLimit: { max: 10, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller, req }) => {
      if ((await broadcastsToday(db, caller.uid)) >= settings.broadcast.perDay)
        throw apiError(
          'TOO_MANY_REQUESTS',
          `You can broadcast ${settings.broadcast.perDay} times a day, please try again tomorrow`,
        );
      let row: TopicRow | undefined;
      if (body.tid) {
        row = await findTopic(db, body.tid);
        if (!row || row.uid !== caller.uid)
          throw apiError('FORBIDDEN', 'Only your own posts can be broadcast');
        if (row.status !== 1) throw apiError('FORBIDDEN', 'This post cannot be broadcast now');
      } else {
        row = await standAlone(app, caller, body);
      }
      const post = await findTopicWithAuthor(db, row.tid);
      if (!post) throw apiError('NOT_FOUND');
      const recipients = await pickRecipients(db, {
        authorUid: caller.uid,
        tid: post.tid,
        gender: post.gender,
        tags: tagIds(body.tags ?? post.tags),
        geohash: body.geohash ?? caller.user.geohash,
        limit: settings.broadcast.maxRecipients,
        // Nobody the author blocked or who blocked the author.
        excludeUids: [...(await hiddenFrom(app, caller.uid))],
      });
      const notice = broadcastNotice(post, requestOrigin(req, settings));
      const push = { method: 'onReceivePushMessage', params: broadcastPush(notice, '') };
      // A chunk of recipients per transaction: each one's delivery and notice commit together, the
      // broadcast's record with the first chunk, and other requests get the database between chunks
      // (one transaction for 10,000 held everyone else for half a second). The notices go out once
      // all are written, a chunk at a time again; each push once its notice is stored, so the
      // push's message id is there to be found.
      const chunk = app.outbox.recipientChunk;
      const owed: number[] = [];
      for (let from = 0; from === 0 || from < recipients.length; from += chunk) {
        if (from > 0) await new Promise((resolve) => setImmediate(resolve));
        const uids = recipients.slice(from, from + chunk);
        const ids = await db.transaction().execute(async (trx) => {
          if (from === 0) await recordBroadcast(trx, caller.uid, post.tid, recipients.length);
          await addDeliveries(trx, post.tid, uids, body.pin === 1);
          return queueNotices(
            trx,
            uids.map((uid) => ({
              kind: 'text' as const,
              sender: SERVICE_ACCOUNT.news,
              toUid: uid,
              text: post.content,
              extra: notice,
              push,
            })),
          );
        });
        owed.push(...ids);
      }
      // The reply does not wait for the notices.
      setImmediate(() => void app.outbox.deliver(owed));
      return { tid: post.tid, count: recipients.length };
    },
  );
}
