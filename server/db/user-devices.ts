// The user_devices table: the browsers an account signed in from, by their platform text.
import type { Db } from './database';
import { nowSeconds } from './database';

/** The most browsers kept per account; the least recently seen go first. */
export const MAX_DEVICES = 20;

export async function touchDevice(db: Db, uid: number, uuid: string): Promise<void> {
  const now = nowSeconds();
  await db
    .insertInto('user_devices')
    .values({ uid, uuid, first_seen: now, last_seen: now })
    .onConflict((oc) => oc.columns(['uid', 'uuid']).doUpdateSet({ last_seen: now }))
    .execute();
  const kept = db
    .selectFrom('user_devices')
    .select('uuid')
    .where('uid', '=', uid)
    .orderBy('last_seen', 'desc')
    .orderBy('first_seen', 'desc')
    .limit(MAX_DEVICES);
  await db.deleteFrom('user_devices').where('uid', '=', uid).where('uuid', 'not in', kept).execute();
}

export async function deleteDevicesOf(db: Db, uid: number): Promise<void> {
  await db.deleteFrom('user_devices').where('uid', '=', uid).execute();
}
