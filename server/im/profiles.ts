// The messaging service's view of the API's users: nickname and avatar by uid, nobody for unknown
// or deleted accounts.
import type { Db } from '../db/database';
import { getProfiles } from '../db/users';
import type { LookupProfiles } from './service';

export function profilesFromUsers(db: Db): LookupProfiles {
  return async (uids) => {
    const numeric = uids.filter((uid) => /^\d{1,15}$/.test(uid)).map(Number);
    const found = await getProfiles(db, numeric);
    return new Map([...found].map(([uid, p]) => [String(uid), { nick: p.nickname, avatar: p.avatar }]));
  };
}
