// The comments and thumbs-up of one post, newest first, with each user's current nickname.
import type { Db } from './database';

export const REACTION_PAGE_SIZE = 20;

export interface CommentItem {
  cmt_id: number;
  uid: number;
  nickname: string;
  content: string;
  add_time: number;
  /**
   * Nickname of the user whose uid is in the comment's `cmt_uid`, or '' when that matches no user.
   */
  cmt_uname: string;
}

export interface UpItem {
  up_id: number;
  uid: number;
  nickname: string;
  add_time: number;
}

/**
 * Pages count from 1: page 3 skips (3 - 1) * 20 = 40 rows. Page 0 or a negative page is read as
 * page 1, so the offset does not go below zero.
 */
const offsetOf = (page: number) => (Math.max(1, page) - 1) * REACTION_PAGE_SIZE;

/** `hidden`: users whose reactions the viewer does not see (a block either way), left out of the total too. */
export async function commentsOf(
  db: Db,
  tid: number,
  page: number,
  hidden: ReadonlySet<number> = new Set(),
): Promise<{ list: CommentItem[]; total: number }> {
  // An empty set adds no condition at all, since PostgreSQL rejects an empty `not in ()` list.
  const skip = [...hidden];
  // The left join keeps a comment whose `cmt_uid` matches no user; an inner join there would drop
  // it from the list.
  const rows = await db
    .selectFrom('topic_comments as c')
    .innerJoin('users as u', 'u.uid', 'c.uid')
    .leftJoin('users as a', 'a.uid', 'c.cmt_uid')
    .select(['c.cmt_id', 'c.uid', 'u.nickname', 'c.content', 'c.add_time', 'a.nickname as cmt_uname'])
    .where('c.tid', '=', tid)
    .$if(skip.length > 0, (q) => q.where('c.uid', 'not in', skip))
    .orderBy('c.cmt_id', 'desc')
    .limit(REACTION_PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  // Counts across all pages, so it has to repeat the `tid` and hidden conditions of the query
  // above whenever those change.
  const total = await db
    .selectFrom('topic_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tid', '=', tid)
    .$if(skip.length > 0, (q) => q.where('uid', 'not in', skip))
    .executeTakeFirst();
  return {
    list: rows.map((r) => ({ ...r, cmt_uname: r.cmt_uname ?? '' })),
    total: Number(total?.n ?? 0),
  };
}

export async function upsOf(
  db: Db,
  tid: number,
  page: number,
  hidden: ReadonlySet<number> = new Set(),
): Promise<{ list: UpItem[]; total: number }> {
  const skip = [...hidden];
  const rows = await db
    .selectFrom('topic_ups as p')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .select(['p.up_id', 'p.uid', 'u.nickname', 'p.add_time'])
    .where('p.tid', '=', tid)
    .$if(skip.length > 0, (q) => q.where('p.uid', 'not in', skip))
    .orderBy('p.up_id', 'desc')
    .limit(REACTION_PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  const total = await db
    .selectFrom('topic_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tid', '=', tid)
    .$if(skip.length > 0, (q) => q.where('uid', 'not in', skip))
    .executeTakeFirst();
  // The PostgreSQL driver gives counts as strings by default, hence `Number`.
  return { list: rows, total: Number(total?.n ?? 0) };
}
