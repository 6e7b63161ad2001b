// The user record the page keeps as `veloza_user`: the profile fields of the account, and after a
// sign-in the token, its expiry and the messaging sign-in.
import type { OwnRecord, SignInRecord } from '../../common/user-record';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { issueToken } from '../db/tokens';
import { createImSignature, imUserId } from '../im/sign';
import type { Settings } from '../settings';

export type { OwnRecord, SignInRecord };

/** The account's own view of itself (never the password hash). */
export function ownRecord(user: UserRow): OwnRecord {
  return {
    uid: user.uid,
    email: user.email ?? '',
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    age: user.age,
    intro: user.intro,
    tags: user.tags,
    geohash: user.geohash,
    city: user.city,
    country: user.country,
    location: user.location,
    status: user.status,
    add_time: user.created_at,
  };
}

/** The messaging application id: a number when it is one, as the page's record expects. */
export function timAppid(settings: Settings): number | string {
  return /^\d{1,15}$/.test(settings.im.appId) ? Number(settings.im.appId) : settings.im.appId;
}

/**
 * A fresh messaging signature for the user's sign-in `sessionId` (the caller's own), as `timAppid` +
 * `timsign`. It stops working when that sign-in ends.
 */
export function imSignIn(
  settings: Settings,
  uid: number,
  sessionId: string,
): { timAppid: number | string; timsign: string } {
  return {
    timAppid: timAppid(settings),
    timsign: createImSignature(imUserId(uid), sessionId, {
      secret: settings.im.secret,
      ttlSeconds: settings.im.signTtlSeconds,
    }),
  };
}

/** Signs the user in: a new token and the whole record the page stores. */
export async function signIn(db: Db, settings: Settings, user: UserRow): Promise<SignInRecord> {
  const issued = await issueToken(db, user.uid, settings.tokenTtlSeconds);
  return {
    ...ownRecord(user),
    token: issued.token,
    token_expire: issued.expiresAt,
    ...imSignIn(settings, user.uid, issued.sessionId),
  };
}
