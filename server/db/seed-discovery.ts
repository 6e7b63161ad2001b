// Seed steps of discovery: avatars for the demo users, the likes that make the first demo account
// popular (and a few among the others), and the promotion items of the carousel. Each step skips
// what exists, so the seed can run again.
import { nowSeconds } from './database';
import { addPromotion } from './promotions';
import type { SeedStep } from './seed';
import { storeBackendOf } from '../store/backend';
import { avatarSvg, storeSeedPicture } from './seed-avatars';
import { DEMO_USERS, LIKERS_OF_FIRST } from './seed-users';
import { DEFAULT_AVATAR, updateUser } from './users';

const avatarsStep: SeedStep = {
  name: 'demo avatars',
  async run(db, ctx) {
    for (const [index, user] of ctx.users.entries()) {
      if (user.avatar !== DEFAULT_AVATAR) continue;
      const avatar = await storeSeedPicture(
        db,
        storeBackendOf(ctx.settings),
        user.uid,
        avatarSvg(index, user.gender),
      );
      ctx.users[index] = (await updateUser(db, user.uid, { avatar })) ?? user;
    }
  },
};

/** Who likes whom among the demo users, as pairs of indexes into DEMO_USERS. */
export function demoLikes(): [number, number][] {
  const pairs: [number, number][] = LIKERS_OF_FIRST.map((i) => [i, 0]);
  // Every third demo user likes one other (never the first, so her likers stay the list above).
  for (let i = 1; i < DEMO_USERS.length; i += 3) {
    const target = 1 + ((i * 17) % (DEMO_USERS.length - 1));
    if (target !== i) pairs.push([i, target]);
  }
  return pairs;
}

const likesStep: SeedStep = {
  name: 'demo likes',
  async run(db, ctx) {
    const now = nowSeconds();
    const rows = demoLikes().map(([from, to], n) => ({
      uid: ctx.users[from].uid,
      target_uid: ctx.users[to].uid,
      kind: 'like' as const,
      // Spread over the last days, newest first in list order.
      created_at: now - n * 5400,
      liked_at: now - n * 5400,
    }));
    // A reaction the user changed since (a dismissal) stays as it is.
    await db
      .insertInto('reactions')
      .values(rows)
      .onConflict((oc) => oc.columns(['uid', 'target_uid']).doNothing())
      .execute();
  },
};

const promotionsStep: SeedStep = {
  name: 'promotions',
  async run(db, ctx) {
    const { siteUrl, storeUrl } = ctx.settings.deploy;
    const items = [
      {
        name: 'Meeting someone new? Read our safety tips',
        url: `${siteUrl}/safety`,
        icon: 'assets/promo/safety.png',
      },
      {
        name: 'VelozaChat Plus: see everyone who likes you',
        url: `${siteUrl}/plus`,
        icon: 'assets/promo/plus.png',
      },
      { name: 'Get VelozaChat on your phone', url: storeUrl, icon: 'assets/promo/app.png' },
    ];
    for (const [position, item] of items.entries()) await addPromotion(db, { ...item, position });
  },
};

export const DISCOVERY_SEED_STEPS: SeedStep[] = [avatarsStep, likesStep, promotionsStep];
