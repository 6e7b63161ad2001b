// Demo data for a fresh install and for tests. Each area adds its step to SEED_STEPS; steps run in
// order in one transaction and skip what already exists, so `npm run seed` can run again.
import { hashPassword } from '../api/password-hash';
import type { Settings } from '../settings';
import type { Db } from './database';
import { nowSeconds } from './database';
import { whileHolding } from './dialect';
import type { UserRow } from './schema';
import { DEV_ACCOUNT_SEED_STEP } from './seed-dev-account';
import { DISCOVERY_SEED_STEPS } from './seed-discovery';
import { TAGS_SEED_STEP } from './seed-tags';
import { POSTS_SEED_STEPS } from './seed-posts';
import { DEMO_USERS, demoEmail, encodeGeohash } from './seed-users';
import { countUsers, createUser, findUserByEmail } from './users';

export interface SeedContext {
  settings: Settings;
  /** The demo users, in the order of DEMO_USERS, once the first step ran. */
  users: UserRow[];
}

export interface SeedStep {
  name: string;
  run(db: Db, ctx: SeedContext): Promise<void>;
}

const demoUsersStep: SeedStep = {
  name: 'demo users',
  async run(db, ctx) {
    // One hash for all: they share the password, and hashing a dozen times slows every start.
    const hash = await hashPassword(ctx.settings, ctx.settings.seedPassword);
    for (const demo of DEMO_USERS) {
      const email = demoEmail(demo);
      const existing = await findUserByEmail(db, email);
      if (existing) {
        ctx.users.push(existing);
        continue;
      }
      const user = await createUser(db, {
        email,
        password_hash: hash,
        nickname: demo.nickname,
        gender: demo.gender,
        age: demo.age,
        intro: demo.intro,
        city: demo.city,
        country: demo.country,
        location: demo.city,
        geohash: encodeGeohash(demo.lat, demo.lon, 6),
        tags: demo.tags,
        // Staggered, so the lists show them in a lived-in order.
        active_at: nowSeconds() - ctx.users.length * 2220,
      });
      ctx.users.push(user);
    }
  },
};

export const SEED_STEPS: SeedStep[] = [
  demoUsersStep,
  ...DISCOVERY_SEED_STEPS,
  TAGS_SEED_STEP,
  ...POSTS_SEED_STEPS,
  DEV_ACCOUNT_SEED_STEP,
];

export async function seedDemoData(db: Db, settings: Settings): Promise<SeedContext> {
  const ctx: SeedContext = { settings, users: [] };
  await db.transaction().execute(async (trx) => {
    for (const step of SEED_STEPS) await step.run(trx, ctx);
  });
  return ctx;
}

/** Held while an instance seeds: instances starting together on one database seed it once. */
export const SEED_LOCK = 'seed';

/** Seeds only a database without any account (the first start of a development install). */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<boolean> {
  return whileHolding(db, SEED_LOCK, async () => {
    if ((await countUsers(db)) > 0) return false;
    await seedDemoData(db, settings);
    return true;
  });
}
