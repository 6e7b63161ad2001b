// The messaging service's view of the API's users: nickname and avatar by uid, nobody for unknown
// or deleted accounts; and whether the sign-in a messaging signature names is still active.
import { accountStanding } from '../api/account-status';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { isContact } from '../db/contacts';
import { findSession } from '../db/tokens';
import { findUser, getProfiles } from '../db/users';
import type { CheckSession } from './plugin';
import type { AreContacts, LookupProfiles } from './service';

export function profilesFromUsers(db: Db): LookupProfiles {
  return async (uids) => {
    const numeric = uids.filter((uid) => /^\d{1,15}$/.test(uid)).map(Number);
    const found = await getProfiles(db, numeric);
    return new Map([...found].map(([uid, p]) => [String(uid), { nick: p.nickname, avatar: p.avatar }]));
  };
}

/** Active while the token is unrevoked and unexpired and the account status table lets it be. */
export function sessionsFromTokens(db: Db): CheckSession {
  return async (uid, sessionId) => {
    const row = await findSession(db, sessionId);
    if (!row || String(row.uid) !== uid || row.revoked_at !== null || row.expires_at <= nowSeconds())
      return 'ended';
    return accountStanding(await findUser(db, row.uid));
  };
}

export function contactsFromUsers(db: Db): AreContacts {
  return (uid, other) => isContact(db, Number(uid), Number(other));
}
