// A block at the messaging service closes every path between the two users at the API as well,
// in both directions: likes, match requests, profiles, posts and their reactions, and every list.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';

/** Throws the refusal a page reads as "this user is not there for you". */
export async function refuseIfBlocked(app: FastifyInstance, uid: number, other: number): Promise<void> {
  if (await app.im.blockedBetween(uid, other)) throw apiError('USER_UNAVAILABLE');
}

/** The uids kept out of what `uid` sees and reaches. */
export function hiddenFrom(app: FastifyInstance, uid: number): Promise<Set<number>> {
  return app.im.blockedAround(uid);
}

/** The items whose user is not kept out of `uid`'s sight; the same list when nothing is. */
export async function withoutHidden<T>(
  app: FastifyInstance,
  uid: number,
  items: T[],
  userOf: (item: T) => number,
): Promise<T[]> {
  const hidden = await hiddenFrom(app, uid);
  return hidden.size === 0 ? items : items.filter((item) => !hidden.has(userOf(item)));
}
