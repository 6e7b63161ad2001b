// The liked-me list ("/user/hinews"): the people who like the caller, newest like first, a page at
// a time, each with a display time made here; and the notice a one-way like sends the liked user
// from the liked-me account (its unread count is the messages page's liked-me count).
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { OwedNotice } from '../db/outbox';
import type { UserRow } from '../db/schema';
import { hiddenFrom } from './blocks';
import { apiRoute } from './route';

export const HINEWS_PAGE_SIZE = 20;
export const LIKE_NOTICE_TITLE = 'Who like me';

export interface HiNewsItem {
  uid: number;
  nickname: string;
  avatar: string;
  time: string;
}

/** "just now", "5 minutes ago", "3 hours ago", "2 days ago", then the date (UTC). */
export function displayTime(at: number, now = nowSeconds()): string {
  const ago = Math.max(0, now - at);
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  if (ago < 60) return 'just now';
  if (ago < 3600) return plural(Math.floor(ago / 60), 'minute');
  if (ago < 86_400) return plural(Math.floor(ago / 3600), 'hour');
  if (ago < 7 * 86_400) return plural(Math.floor(ago / 86_400), 'day');
  return new Date(at * 1000).toISOString().slice(0, 10);
}

/** One page of the people who like `uid` (accounts that are gone, and `hidden`, are left out). */
export async function likedMePage(
  db: Db,
  uid: number,
  page: number,
  now = nowSeconds(),
  hidden: ReadonlySet<number> = new Set(),
): Promise<HiNewsItem[]> {
  let query = db
    .selectFrom('reactions')
    .innerJoin('users', 'users.uid', 'reactions.uid')
    .select(['users.uid', 'users.nickname', 'users.avatar', 'reactions.created_at'])
    .where('reactions.target_uid', '=', uid)
    .where('reactions.kind', '=', 'like')
    .where('users.deleted_at', 'is', null)
    .where('users.status', '!=', -1);
  if (hidden.size > 0) query = query.where('reactions.uid', 'not in', [...hidden]);
  const rows = await query
    .orderBy('reactions.created_at', 'desc')
    .orderBy('reactions.uid', 'desc')
    .limit(HINEWS_PAGE_SIZE)
    .offset((page - 1) * HINEWS_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    uid: row.uid,
    nickname: row.nickname,
    avatar: row.avatar,
    time: displayTime(row.created_at, now),
  }));
}

/** The notice of the liked-me account that tells `liked` that `liker` likes them. */
export function likeNotice(liker: UserRow, liked: UserRow): OwedNotice {
  const content = `${liker.nickname || 'Someone'} likes you.`;
  return {
    kind: 'text',
    sender: SERVICE_ACCOUNT.likes,
    toUid: liked.uid,
    text: content,
    extra: {
      news_type: 'likeme',
      title: LIKE_NOTICE_TITLE,
      content,
      uid: liker.uid,
      nickname: liker.nickname,
      avatar: liker.avatar,
    },
  };
}

export function registerHiNewsRoute(app: FastifyInstance): void {
  apiRoute(app, { path: '/user/hinews', access: 'user' }, async ({ body, caller }) => {
    const page = Math.max(1, body.page ?? 1);
    // Reading the newest page is reading the liked-me notices.
    if (page === 1) await app.im.service.markRead(`vz${caller.uid}`, 'C2Cvz12');
    return likedMePage(app.db, caller.uid, page, nowSeconds(), await hiddenFrom(app, caller.uid));
  });
}
