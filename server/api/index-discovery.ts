// Discovery endpoints of the "index" area: the home list of suggested users, likes and
// dismissals (a mutual like makes a match), and the promotion items of the carousel.
import type { FastifyInstance } from 'fastify';
import { addContactPair } from '../db/contacts';
import type { Db } from '../db/database';
import { queueNotices } from '../db/outbox';
import { listPromotions } from '../db/promotions';
import { findReaction, lockPair, setReaction } from '../db/reactions';
import type { UserRow } from '../db/schema';
import { rankSnapshot } from '../db/rank-index';
import { suggestUsers, type SuggestedUser } from '../db/suggestions';
import { findUser } from '../db/users';
import type { UserCard } from '../../common/api/records';
import { apiError } from '../errors';
import { cellCenter, distanceBetween, distanceBetweenCenters } from './distance';
import { likeNotice } from './hinews';
import { refuseIfBlocked, withoutHidden } from './blocks';
import { matchNotices } from './match';
import { apiRoute, JsonData, type RateLimit } from './route';

export const INDEX_PAGE_SIZE = 20;

/** A user as the lists show one. */
export type { UserCard };

export function userCard(user: SuggestedUser, viewerGeohash: string): UserCard {
  const card: UserCard = {
    uid: user.uid,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    age: user.age,
    location: user.location,
    intro: user.intro,
  };
  const distance = distanceBetween(viewerGeohash, user.geohash);
  if (distance !== undefined) card.distance = distance;
  return card;
}

// Generous for a person swiping, tight enough to stop a script from walking every profile.
/** Home-list pages per account: a person scrolls far less than a scraper pages. */
export const SCRAPE_LIMIT: RateLimit = { max: 30, timeWindow: '1 minute', per: 'account' };

const REACTION_LIMIT: RateLimit = { max: 120, timeWindow: '1 minute', per: 'token' };

/** The other user of a like or dismissal: never the caller, and only an account that exists. */
async function otherUser(db: Db, caller: UserRow, uid: number): Promise<UserRow> {
  if (uid === caller.uid) throw apiError('BAD_REQUEST', 'You cannot do that to yourself');
  const user = await findUser(db, uid);
  if (!user || user.deleted_at !== null || user.status === -1) throw apiError('NOT_FOUND', 'No such user');
  return user;
}

/** The home list's page without the people kept apart from the viewer by a block. */
function shownTo(app: FastifyInstance, viewer: number, users: SuggestedUser[]): Promise<SuggestedUser[]> {
  return withoutHidden(app, viewer, users, (user) => user.uid);
}

/**
 * A suggested person's card as JSON text without its closing brace (the distance, which depends
 * on the viewer, comes last), with the centre of their cell. Kept per row: the rows of
 * suggestions are shared and never changed (a write to a user reads a new row).
 */
interface CardText {
  open: string;
  center: { lat: number; lon: number } | null;
}

const cardTexts = new WeakMap<SuggestedUser, CardText>();

function cardTextOf(user: SuggestedUser): CardText {
  let text = cardTexts.get(user);
  if (!text) {
    // The fields of userCard in its order, so the page reads exactly as the cards would.
    const { uid, nickname, avatar, gender, age, location, intro } = user;
    const open = JSON.stringify({ uid, nickname, avatar, gender, age, location, intro }).slice(0, -1);
    text = { open, center: cellCenter(user.geohash) };
    cardTexts.set(user, text);
  }
  return text;
}

/** The JSON text of `users.map((user) => userCard(user, viewerGeohash))`, from the kept pieces. */
export function writeCards(users: SuggestedUser[], viewerGeohash: string): string {
  const viewer = cellCenter(viewerGeohash);
  let json = '[';
  for (let i = 0; i < users.length; i++) {
    const text = cardTextOf(users[i]);
    const distance = distanceBetweenCenters(viewer, text.center);
    if (i > 0) json += ',';
    json += text.open;
    // Distance texts are digits, "<", spaces and "km": nothing to escape.
    if (distance !== undefined) json += ',"distance":"' + distance + '"';
    json += '}';
  }
  return json + ']';
}

/** Home-list pages as sent, by the page of users they were made from and the viewer's place. */
const writtenPages = new WeakMap<SuggestedUser[], { geohash: string; data: JsonData<UserCard[]> }>();
const NO_CARDS = new JsonData<UserCard[]>(writeCards([], ''));

export function registerDiscoveryRoutes(app: FastifyInstance): void {
  // The ranking fields of every user are read once the server listens, not by the first caller
  // (about a second over 100,000 people). A failure leaves it to the first request.
  app.addHook('onListen', async () => {
    void rankSnapshot(app.db).catch(() => undefined);
  });

  apiRoute(
    app,
    // Per account, so that one account cannot page through everyone (scraping).
    { path: '/index/index', access: 'user', rateLimit: SCRAPE_LIMIT },
    async ({ body, caller }) => {
      const geohash = caller.user.geohash;
      const suggested = await suggestUsers(app.db, {
        uid: caller.uid,
        geohash,
        tags: caller.user.tags,
        page: Math.max(1, body.page ?? 1),
        pageSize: INDEX_PAGE_SIZE,
      });
      const users = await shownTo(app, caller.uid, suggested);
      // An empty page reads the same for every viewer.
      if (users.length === 0) return NO_CARDS;
      // A page cut for this viewer is written for this viewer only.
      if (users !== suggested) return new JsonData<UserCard[]>(writeCards(users, geohash));
      // The same page again (nothing changed) is sent as it was written the last time.
      let written = writtenPages.get(users);
      if (written?.geohash !== geohash) {
        written = { geohash, data: new JsonData<UserCard[]>(writeCards(users, geohash)) };
        writtenPages.set(users, written);
      }
      return written.data;
    },
  );

  apiRoute(
    app,
    { path: '/index/like_user', access: 'user', rateLimit: REACTION_LIMIT },
    async ({ body, caller }) => {
      const target = await otherUser(app.db, caller.user, body.like_uid);
      // Nothing of a like reaches across a block, either way: no notice, no match.
      await refuseIfBlocked(app, caller.uid, target.uid);
      // One transaction: of two people liking each other at once, exactly one sees the match. What
      // the like owes either user is queued in it, so a crash after the commit loses none of it.
      const { likeme, owed } = await app.db.transaction().execute(async (trx) => {
        await lockPair(trx, caller.uid, target.uid);
        const { firstLike } = await setReaction(trx, caller.uid, target.uid, 'like');
        const likeme = (await findReaction(trx, target.uid, caller.uid)) === 'like';
        const matched = likeme && (await addContactPair(trx, caller.uid, target.uid));
        // Only a new pair is announced: a repeated like of a match sends nothing again. The first
        // one-way like of the pair reaches the liked user's liked-me notices; liking again, also
        // after a dismissal, does not.
        const notices = matched
          ? matchNotices(caller.user, target)
          : firstLike && !likeme
            ? [likeNotice(caller.user, target)]
            : [];
        return { likeme, owed: await queueNotices(trx, notices) };
      });
      await app.outbox.deliver(owed);
      return { likeme, like_uid: target.uid };
    },
  );

  apiRoute(
    app,
    { path: '/index/unlike_user', access: 'user', rateLimit: REACTION_LIMIT },
    async ({ body, caller }) => {
      const target = await otherUser(app.db, caller.user, body.unlike_uid);
      await setReaction(app.db, caller.uid, target.uid, 'dismiss');
      return { unlike_uid: target.uid };
    },
  );

  // Promotions are the same for everyone and hold nothing personal.
  apiRoute(app, { path: '/index/appwall', access: 'public' }, () => listPromotions(app.db));
}
