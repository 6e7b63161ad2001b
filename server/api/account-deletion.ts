// Deleting an account: every sign-in ends, the account's own data goes, and the row that other
// users' records point at (messages, likes) stays only as an anonymous, deleted shell. Each area
// that keeps data of its own about a user adds its step to DELETION_STEPS.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { deleteIdentitiesOf } from '../db/identities';
import { deleteOwnDataOf } from '../db/own-data';
import type { UserRow } from '../db/schema';
import { deleteCodesOf } from '../db/security-codes';
import { revokeUserTokens } from '../db/tokens';
import { deleteUploadsOf } from '../db/uploads';
import { deleteDevicesOf } from '../db/user-devices';
import { DEFAULT_AVATAR, updateUser } from '../db/users';
import { deleteViolationsOf } from '../db/violations';
import { storeBackendOf } from '../store/backend';
import { endSessionsEverywhere } from './ended-sessions';

export interface DeletionContext {
  /** Stored files to remove once the database changes are committed. */
  storedKeys: string[];
}

export interface DeletionStep {
  name: string;
  run(db: Db, user: UserRow, ctx: DeletionContext): Promise<void>;
}

export const DELETION_STEPS: DeletionStep[] = [
  {
    name: 'sign-ins',
    run: async (db, user) => {
      await revokeUserTokens(db, user.uid);
      await deleteIdentitiesOf(db, user.uid);
      if (user.email) await deleteCodesOf(db, user.email);
    },
  },
  { name: 'violation records', run: (db, user) => deleteViolationsOf(db, user.uid) },
  { name: 'devices', run: (db, user) => deleteDevicesOf(db, user.uid) },
  {
    name: 'uploads',
    run: async (db, user, ctx) => {
      ctx.storedKeys.push(...(await deleteUploadsOf(db, user.uid)));
    },
  },
  { name: 'albums, match requests and search reports', run: (db, user) => deleteOwnDataOf(db, user.uid) },
  {
    // Last: the email is freed for a new sign-up and nothing of the profile is left to show.
    name: 'profile',
    run: async (db, user) => {
      await updateUser(db, user.uid, {
        email: null,
        password_hash: null,
        nickname: '',
        avatar: DEFAULT_AVATAR,
        gender: 0,
        age: 0,
        intro: '',
        tags: '',
        geohash: '',
        city: '',
        country: '',
        location: '',
        status: -1,
        deleted_at: nowSeconds(),
      });
    },
  },
];

export async function deleteAccount(app: FastifyInstance, user: UserRow): Promise<void> {
  const ctx: DeletionContext = { storedKeys: [] };
  await app.db.transaction().execute(async (trx) => {
    for (const step of DELETION_STEPS) await step.run(trx, user, ctx);
  });
  const store = storeBackendOf(app.settings);
  await Promise.all(ctx.storedKeys.map((key) => store.remove(key)));
  // The messaging service forgets the profile and ends a live session of the account.
  app.im.forgetProfile(user.uid);
  await endSessionsEverywhere(app, user.uid);
}
