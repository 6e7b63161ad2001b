// "/user/info": another user's profile with their tags named, people who share those tags and the
// latest posts. Opening it records a visit by the caller (never by a uid named in the body).
import type { FastifyInstance } from 'fastify';
import { parseTagIds } from '../db/preferences';
import { profilePosts } from '../db/profile-posts';
import { recordVisit } from '../db/profile-visits';
import type { UserRow } from '../db/schema';
import { ownTagIds, tagsByIds, usersSharingTags } from '../db/tags';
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

async function relatedUsers(app: FastifyInstance, viewer: UserRow, shown: UserRow): Promise<RelatedUser[]> {
  const uids = await usersSharingTags(
    app.db,
    parseTagIds(shown.tags),
    [viewer.uid, shown.uid],
    RELATED_USER_COUNT,
  );
  if (uids.length === 0) return [];
  const rows = await app.db
    .selectFrom('users')
    .select(['uid', 'nickname', 'avatar', 'gender', 'age', 'location', 'intro', 'geohash'])
    .where('uid', 'in', uids)
    .execute();
  const byUid = new Map(rows.map((row) => [row.uid, row]));
  return (await withoutHidden(app, viewer.uid, uids, (uid) => uid)).flatMap((uid) => {
    const row = byUid.get(uid);
    return row ? [{ ...userCard(row, viewer.geohash), page: `user-info?uid=${uid}` }] : [];
  });
}

export function registerUserInfoRoute(app: FastifyInstance): void {
  apiRoute(
    app,
    { path: '/user/info', access: 'user', rateLimit: PROFILE_READ_LIMIT },
    async ({ body, caller }) => {
      const shown = await findUser(app.db, body.uid);
      if (!shown || shown.deleted_at !== null || shown.status === -1) {
        throw apiError('NOT_FOUND', 'This user does not exist');
      }
      if (shown.uid !== caller.uid) await refuseIfBlocked(app, caller.uid, shown.uid);
      const tagIds = parseTagIds(shown.tags);
      const [taglist, tagusers, posts] = await Promise.all([
        tagsByIds(app.db, tagIds, ownTagIds(caller.user.tags)),
        relatedUsers(app, caller.user, shown),
        profilePosts(app.db, shown.uid, caller.uid),
      ]);
      await recordVisit(app.db, caller.uid, shown.uid);
      const avatarBig = largerAvatar(shown.avatar);
      return {
        ...userCard(shown, caller.user.geohash),
        ...(avatarBig ? { avatar_big: avatarBig } : {}),
        tags: tagIds.join(','),
        taglist,
        tagusers,
        posts,
        review: 0,
      };
    },
  );
}
