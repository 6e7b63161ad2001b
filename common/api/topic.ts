// The "topic" area (and "/user/posts"): posts, the feed, thumbs-up, comments and broadcasts.
import { z } from 'zod';
import { contracts } from './contract';
import { cleanedText, int, requiredText, text } from './form';

/**
 * Counted in code points by contentField, which spreads the string first: an emoji stored as a
 * surrogate pair costs 1 of the 200.
 */
export const CONTENT_MAX = 200;
/**
 * Goes to the string's own max check, which counts UTF-16 units after trimming: the same emoji
 * costs 2 of the 150.
 */
export const COMMENT_MAX = 150;

/**
 * A switch as the composer writes it: 1 (or "1") is on, anything else off. The form's own switch
 * fields travel as lists ("[]", '["on"]') and never turn a setting on by themselves.
 */
const flag = z.preprocess((v) => (v === 1 || v === '1' || v === true ? 1 : 0), z.number());
/**
 * Keeps "not sent" apart from "off", which flag folds together: undefined stays undefined, while
 * "0", "" or "[]" gives 0. An edit needs the difference, or a form that sends one switch would
 * read as turning off the others.
 */
const optionalFlag = z.preprocess(
  (v) => (v === undefined ? undefined : v === 1 || v === '1' || v === true ? 1 : 0),
  z.number().optional(),
);

/**
 * The upper bound matters because the digits go through Number: "9007199254740993" would round to
 * a neighbouring id, but the rounded value is already above the limit and is refused.
 */
const tidField = int('tid', 1, Number.MAX_SAFE_INTEGER);
/**
 * Pages count from 1 here, so 0 is refused, and so is "": only an absent field is optional.
 */
const pageField = int('page', 1, 100_000).optional();

/** The post's text as written (spaces kept), at most CONTENT_MAX characters. */
const contentField = z.preprocess(
  cleanedText({ lines: true }),
  z
    .string({ error: 'Please input something' })
    .min(1, 'Please input something')
    .refine((s) => [...s].length <= CONTENT_MAX, `The text is longer than ${CONTENT_MAX} characters`),
);

/**
 * An absent or empty gender reads as 0, while the type's default covers an absent value only and
 * "" is refused.
 */
const postBody = z.object({
  content: contentField,
  type: z.enum(['text', 'image', 'video'], { error: 'type is invalid' }).default('text'),
  file: z.string().max(1000).optional(),
  pin: flag,
  pin_post: flag,
  broadcast: flag,
  chatme: flag,
  gender: z.preprocess((v) => (v === undefined || v === '' ? 0 : v), int('gender', 0, 2)),
});

/**
 * An empty gender means not sent here, unlike in a new post; setting it to 0 takes an explicit
 * "0".
 */
const editBody = z.object({
  tid: tidField,
  pin: optionalFlag,
  pin_post: optionalFlag,
  broadcast: optionalFlag,
  gender: z.preprocess((v) => (v === '' ? undefined : v), int('gender', 0, 2).optional()),
});

/**
 * The pin filter cannot fail: whatever is not 1 or "1" reads as 0, even true, which flag would
 * accept.
 */
const indexBody = z.object({
  sort: z.enum(['like', 'at', 'new', 'user'], { error: 'sort is invalid' }).optional(),
  page: pageField,
  uid: int('uid', 1, Number.MAX_SAFE_INTEGER).optional(),
  pin: z.preprocess((v) => (v === '1' || v === 1 ? 1 : 0), z.number()),
});

/**
 * Both tid and content may be absent, and no rule here ties one to the other. The tags stay plain
 * text rather than a parsed id list.
 */
const broadcastBody = z.object({
  tid: int('tid', 1, Number.MAX_SAFE_INTEGER).optional(),
  content: z.preprocess(cleanedText({ lines: true }), z.string().max(1000).optional()),
  type: z.enum(['text', 'image', 'video'], { error: 'type is invalid' }).default('text'),
  file: z.string().max(1000).optional(),
  pin: flag,
  gender: z.preprocess((v) => (v === undefined || v === '' ? 0 : v), int('gender', 0, 2)),
  tags: text('tags', 500).optional(),
  geohash: text('geohash', 32).optional(),
});

const upBody = z.object({ tid: tidField, action: z.enum(['up', 'unup'], { error: 'action is invalid' }) });
/**
 * The label completes the message "Please input something". The text is trimmed before the checks,
 * so a comment of spaces alone is refused.
 */
const commentBody = z.object({
  tid: tidField,
  content: requiredText('something', COMMENT_MAX, { lines: true }),
});

/**
 * The action is trimmed, then needs at least one character from a-z or underscore: " view " passes
 * as "view", "View" and "" do not. An empty chat counts as absent, but an empty report_uid or type
 * is refused.
 */
const logBody = z.object({
  tid: int('tid', 1, Number.MAX_SAFE_INTEGER),
  action: text('action', 20).refine((value) => /^[a-z_]+$/.test(value), 'action is invalid'),
  // A report's fields, kept with the entry.
  report_uid: int('report_uid', 0, Number.MAX_SAFE_INTEGER).optional(),
  type: int('type', 0, 99).optional(),
  chat: z.preprocess((value) => (value === '' ? undefined : value), int('chat', 0, 1).optional()),
});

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

/**
 * Generic so that each reply type keeps the exact row type of its list.
 */
const page = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item), total: z.number() });

/**
 * The path's prefix does not decide the table: API spreads all tables into one object, so a path
 * repeated in a later table would silently replace this entry.
 */
export const topicContracts = contracts({
  '/topic/post': { body: postBody, reply: topic },
  '/topic/edit': { body: editBody, reply: topic },
  '/topic/delete': { body: z.object({ tid: tidField }), reply: z.object({ tid: z.number() }) },
  '/topic/index': { body: indexBody, reply: z.array(topic) },
  '/topic/info': { body: z.object({ tid: tidField }), reply: topic },
  '/topic/up': { body: upBody, reply: z.object({ tid: z.number(), ups: z.number() }) },
  '/topic/comment': { body: commentBody, reply: z.object({ tid: z.number(), cmt_id: z.number() }) },
  '/topic/comments': {
    body: z.object({ tid: tidField, page: pageField }),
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
    body: z.object({ tid: tidField, page: pageField }),
    reply: page(z.object({ up_id: z.number(), uid: z.number(), nickname: z.string(), add_time: z.number() })),
  },
  '/topic/logs': { body: logBody, reply: z.object({ received: z.number(), is_received: z.number() }) },
  '/topic/broadcast': {
    body: broadcastBody,
    reply: z.object({ tid: z.number(), count: z.number() }),
  },
  '/user/posts': { body: z.object({ page: pageField }), reply: z.object({ list: z.array(topic) }) },
});
