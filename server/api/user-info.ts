// "/user/info": another user's profile with their tags named, people who share those tags and the
// latest posts. Opening it records a visit by the caller (never by a uid named in the body).
//
// What a profile shows everyone alike (its row, its tags, the people sharing them, its latest
// posts) is read once for all the viewers of the next second (see read-cache.ts); what differs by
// viewer (distances, checked tags, hidden people, received posts) and the visit are done for each.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { parseTagIds } from '../db/preferences';
import { latestProfileRows, profilePosts } from '../db/profile-posts';
import { recordVisit } from '../db/profile-visits';
import { readCache } from '../db/read-cache';
import type { UserRow } from '../db/schema';
import { tagsByIds, ownTagIds, usersSharingTags, type TagRecord } from '../db/tags';
import type { TopicWithAuthor } from '../db/topics';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import { userCard, type UserCard } from './index-discovery';
import { refuseIfBlocked, withoutHidden } from './blocks';
import { PROFILE_READ_LIMIT } from './read-limits';
import { apiRoute } from './route';

const RELATED_USER_COUNT = 10;
const THUMB_SUFFIX = '.thumb.webp';

export type RelatedUser = UserCard & { page: string };

/** The stored picture an avatar thumbnail was made from, when the avatar is one. */
export function largerAvatar(avatar: string): string {
  if (!avatar.endsWith(THUMB_SUFFIX) || !avatar.includes('/store/')) return '';
  return avatar.slice(0, -THUMB_SUFFIX.length);
}

type RelatedRow = Pick<
  UserRow,
  'uid' | 'nickname' | 'avatar' | 'gender' | 'age' | 'location' | 'intro' | 'geohash'
>;

/** What a profile shows every viewer alike. */
interface SharedProfile {
  shown: UserRow;
  tagIds: number[];
  /** The shown user's tags, none checked. */
  tags: TagRecord[];
  /** The best sharers of the tags but the shown user, one more than shown: the viewer may be one. */
  related: RelatedRow[];
  posts: TopicWithAuthor[];
}

async function relatedRows(db: Db, shown: UserRow, tagIds: number[]): Promise<RelatedRow[]> {
  const uids = await usersSharingTags(db, tagIds, [shown.uid], RELATED_USER_COUNT + 1);
  if (uids.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select(['uid', 'nickname', 'avatar', 'gender', 'age', 'location', 'intro', 'geohash'])
    .where('uid', 'in', uids)
    .execute();
  const byUid = new Map(rows.map((row) => [row.uid, row]));
  return uids.flatMap((uid) => byUid.get(uid) ?? []);
}

/** The shared parts of the profile of `uid`; none for a user who does not exist. */
async function readSharedProfile(db: Db, uid: number): Promise<SharedProfile | null> {
  const shown = await findUser(db, uid);
  if (!shown) return null;
  const tagIds = parseTagIds(shown.tags);
  const [tags, related, posts] = await Promise.all([
    tagsByIds(db, tagIds),
    relatedRows(db, shown, tagIds),
    latestProfileRows(db, shown.uid),
  ]);
  return { shown, tagIds, tags, related, posts };
}

/** The tables the shared parts are read from: a write to one empties the cache. */
const PROFILE_TABLES = ['users', 'tags', 'topics'] as const;

function sharedProfile(db: Db, uid: number): Promise<SharedProfile | null> {
  return readCache<SharedProfile | null>(db, 'user-info', PROFILE_TABLES).get(String(uid), () =>
    readSharedProfile(db, uid),
  );
}

async function relatedUsers(
  app: FastifyInstance,
  viewer: UserRow,
  profile: SharedProfile,
): Promise<RelatedUser[]> {
  const others = profile.related.filter((row) => row.uid !== viewer.uid).slice(0, RELATED_USER_COUNT);
  return (await withoutHidden(app, viewer.uid, others, (row) => row.uid)).map((row) => ({
    ...userCard(row, viewer.geohash),
    page: `user-info?uid=${row.uid}`,
  }));
}

export function registerUserInfoRoute(app: FastifyInstance): void {
  apiRoute(
    app,
    { path: '/user/info', access: 'user', rateLimit: PROFILE_READ_LIMIT },
    async ({ body, caller }) => {
      const profile = await sharedProfile(app.db, body.uid);
      const shown = profile?.shown;
      if (!profile || !shown || shown.deleted_at !== null || shown.status === -1) {
        throw apiError('NOT_FOUND', 'This user does not exist');
      }
      if (shown.uid !== caller.uid) await refuseIfBlocked(app, caller.uid, shown.uid);
      const own = ownTagIds(caller.user.tags);
      const taglist = profile.tags.map((tag) => ({ ...tag, checked: own.has(tag.id) ? 1 : 0 }));
      const tagusers = await relatedUsers(app, caller.user, profile);
      const posts = await profilePosts(app.db, profile.posts, caller.uid);
      await recordVisit(app.db, caller.uid, shown.uid);
      const avatarBig = largerAvatar(shown.avatar);
      return {
        ...userCard(shown, caller.user.geohash),
        ...(avatarBig ? { avatar_big: avatarBig } : {}),
        tags: profile.tagIds.join(','),
        taglist,
        tagusers,
        posts,
        review: 0,
      };
    },
  );
}
