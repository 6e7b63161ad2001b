// The latest posts a profile shows: the user's published posts, pinned ones first, newest next.
import type { z } from 'zod';
import type { profilePost } from '../../common/api/user';
import type { Db } from './database';
import { latestTopicsOf, receivedAmong, type TopicWithAuthor } from './topics';

/** A post as the profile's grid reads it (the post page takes it whole). */
export type ProfilePost = z.infer<typeof profilePost>;

export const PROFILE_POST_COUNT = 9;

/** The author's latest posts, as `profilePosts` takes them. */
export function latestProfileRows(db: Db, uid: number): Promise<TopicWithAuthor[]> {
  return latestTopicsOf(db, uid, PROFILE_POST_COUNT);
}

/** The profile's latest posts (`latestProfileRows`) as the viewer sees them. */
export async function profilePosts(
  db: Db,
  rows: readonly TopicWithAuthor[],
  viewerUid: number,
): Promise<ProfilePost[]> {
  const received = await receivedAmong(
    db,
    viewerUid,
    rows.map((r) => r.tid),
  );
  return rows.map((row) => ({
    tid: row.tid,
    uid: row.uid,
    nickname: row.nickname,
    avatar: row.avatar,
    content: row.content,
    type: row.type,
    // Our own store's path: the profile is shown on the origin that serves it.
    file: row.file,
    add_time: row.add_time,
    pin: row.pin,
    chatme: row.chatme,
    ups: row.ups,
    comments: row.comments,
    tags: row.tags,
    received: received.has(row.tid) ? 1 : 0,
    is_received: received.has(row.tid) ? 1 : 0,
  }));
}
