// The "index" area: app-level requests (resume, update check, reports), the home list and its
// likes, the carousel and search.
import { z } from 'zod';
import { contracts } from './contract';
import { int, text } from './form';
import { imSignIn, noData, ownRecord, userCard } from './records';

const pageBody = (max: number) => z.object({ page: int('page', 0, max).optional() });
const TAG_ID = int('tag', 1, 999_999_999);

/** "" or absent reads as 0: a report need not be about a post or come from a chat. */
function optionalId(label: string, max: number) {
  return z.preprocess((value) => (value === '' || value === undefined ? 0 : value), int(label, 0, max));
}

export const homeContracts = contracts({
  '/index/app_resume': { reply: z.object({ ...ownRecord.shape, ...imSignIn.shape }) },
  '/index/check_update': {
    body: z.object({ version_code: int('version_code', 0, 2_000_000_000).optional() }),
    reply: z.object({
      /** 1 when the caller's version is older than the latest. */
      status: z.union([z.literal(0), z.literal(1)]),
      intro: z.string(),
      url: z.string(),
      version_code: z.number(),
    }),
  },
  '/index/report': {
    body: z.object({
      report_uid: int('report_uid', 1, Number.MAX_SAFE_INTEGER),
      tid: optionalId('tid', Number.MAX_SAFE_INTEGER),
      chat: optionalId('chat', 1),
      type: int('type', 1, 5),
    }),
    reply: z.object({ id: z.number() }),
  },
  // Deeper pages than the limit are refused rather than scanned.
  '/index/index': { body: pageBody(100_000), reply: z.array(userCard) },
  // The page also sends its own nickname; the schema drops it, the account's own is used.
  '/index/like_user': {
    body: z.object({ like_uid: int('like_uid', 1, Number.MAX_SAFE_INTEGER) }),
    reply: z.object({ likeme: z.boolean(), like_uid: z.number() }),
  },
  '/index/unlike_user': {
    body: z.object({ unlike_uid: int('unlike_uid', 1, Number.MAX_SAFE_INTEGER) }),
    reply: z.object({ unlike_uid: z.number() }),
  },
  '/index/appwall': {
    reply: z.array(z.object({ url: z.string(), icon: z.string(), name: z.string() })),
  },
  '/index/search': {
    body: z.object({
      type: z.enum(['keyword', 'tag'], { error: 'type is invalid' }),
      keyword: text('keyword', 100).optional(),
      tag: TAG_ID.optional(),
      page: int('page', 0, 10_000).optional(),
    }),
    reply: z.array(userCard),
  },
  '/index/search_report': {
    body: z.object({
      type: z.enum(['keyword', 'tag'], { error: 'type is invalid' }),
      name: text('name', 100).optional(),
      // A keyword's report carries an empty tag.
      tag: z.preprocess((v) => (v === '' ? undefined : v), TAG_ID.optional()),
      action: z.enum(['report', 'block'], { error: 'action is invalid' }).optional(),
    }),
    reply: noData,
  },
  '/index/fastmatch': { reply: z.array(userCard) },
});
