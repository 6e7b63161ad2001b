// Seed step of the developer test pages: in development, the account their quick sign-in signs in
// with (the development password setting), so the pages work on a fresh install.
import { hashPassword } from '../api/password-hash';
import type { SeedStep } from './seed';
import { createUser, findUserByEmail } from './users';

export const DEV_ACCOUNT_EMAIL = 'developer@demo.velozachat.com';

export const DEV_ACCOUNT_SEED_STEP: SeedStep = {
  name: 'development account',
  async run(db, ctx) {
    if (!ctx.settings.dev || (await findUserByEmail(db, DEV_ACCOUNT_EMAIL))) return;
    await createUser(db, {
      email: DEV_ACCOUNT_EMAIL,
      password_hash: await hashPassword(ctx.settings, ctx.settings.demo.password),
      nickname: 'Developer',
      gender: 0,
      age: 30,
    });
  },
};
