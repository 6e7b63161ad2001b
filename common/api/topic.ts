// The "topic" area (and "/user/posts"): posts, the feed, thumbs-up, comments and broadcasts.
import { z } from 'zod';
import { contracts } from './contract';

/** A post as the lists and the post page read it. */
export const topic = z.object({
  tid: z.number(),
  uid: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  content: z.string(),
  type: z.enum(['text', 'image', 'video']),
  /** The file's address; "" for a text post. */
  file: z.string(),
  add_time: z.number(),
  pin: z.number(),
  pin_post: z.number(),
  pin_expire: z.number(),
  broadcast: z.number(),
  gender: z.number(),
  chatme: z.number(),
  status: z.number(),
  ups: z.number(),
  comments: z.number(),
  tags: z.string(),
  received: z.number(),
  is_received: z.number(),
});
export type Topic = z.infer<typeof topic>;

const page = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item), total: z.number() });

export const topicContracts = contracts({
  '/topic/post': { reply: topic },
  '/topic/edit': { reply: topic },
  '/topic/delete': { reply: z.object({ tid: z.number() }) },
  '/topic/index': { reply: z.array(topic) },
  '/topic/info': { reply: topic },
  '/topic/up': { reply: z.object({ tid: z.number(), ups: z.number() }) },
  '/topic/comment': { reply: z.object({ tid: z.number(), cmt_id: z.number() }) },
  '/topic/comments': {
    reply: page(
      z.object({
        cmt_id: z.number(),
        uid: z.number(),
        nickname: z.string(),
        content: z.string(),
        add_time: z.number(),
        cmt_uname: z.string(),
      }),
    ),
  },
  '/topic/likes': {
    reply: page(z.object({ up_id: z.number(), uid: z.number(), nickname: z.string(), add_time: z.number() })),
  },
  '/topic/logs': { reply: z.object({ received: z.number(), is_received: z.number() }) },
  '/topic/broadcast': { reply: z.object({ tid: z.number(), count: z.number() }) },
  '/user/posts': { reply: z.object({ list: z.array(topic) }) },
});
