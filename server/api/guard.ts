// The auth guard: names the caller by the raw `authorization` token alone. Ids in bodies never
// name the caller.
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { UserRow } from '../db/schema';
import { findToken, hashToken } from '../db/tokens';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import { signInCache } from './sign-in-cache';

export interface Caller {
  uid: number;
  user: UserRow;
  /** The raw token of this request, so sign-out can end exactly this sign-in. */
  token: string;
  /** Public id of this sign-in: the messaging signature names it. */
  sessionId: string;
}

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; error: 'NOT_SIGNED_IN' | 'SIGNED_OUT' };

/** Tokens are base64url text; anything longer than this is not one of ours. */
const MAX_TOKEN_LENGTH = 256;

export function tokenFromHeader(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The check of a token. A refusal of what is not a token, or a sign-in checked a moment ago, is
 * answered at once, without a promise; otherwise the token is looked up.
 */
export function checkToken(db: Db, token: string): TokenCheck | Promise<TokenCheck> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return { ok: false, error: 'NOT_SIGNED_IN' };
  const known = signInCache(db).get(hashToken(token));
  // Each request gets a copy of the account: nothing one handler changes on it reaches another.
  if (known)
    return {
      ok: true,
      caller: { uid: known.uid, user: { ...known.user }, token, sessionId: known.sessionId },
    };
  return lookUpToken(db, token);
}

/** The token looked up in the database (and remembered when good). */
async function lookUpToken(db: Db, token: string): Promise<TokenCheck> {
  const cache = signInCache(db);
  const hash = hashToken(token);
  const generation = cache.generation;
  const row = await findToken(db, token);
  if (!row) return { ok: false, error: 'NOT_SIGNED_IN' };
  if (row.revoked_at !== null) return { ok: false, error: 'SIGNED_OUT' };
  if (row.expires_at <= nowSeconds()) return { ok: false, error: 'NOT_SIGNED_IN' };
  const user = await findUser(db, row.uid);
  if (!user || user.deleted_at !== null) return { ok: false, error: 'SIGNED_OUT' };
  const sessionId = row.session_id ?? '';
  cache.set(hash, { uid: user.uid, user: { ...user }, sessionId, expiresAt: row.expires_at }, generation);
  return { ok: true, caller: { uid: user.uid, user, token, sessionId } };
}

/** The caller of a protected endpoint; throws the sign-out refusal (1002 or 1004) otherwise. */
export async function requireCaller(db: Db, header: string | string[] | undefined): Promise<Caller> {
  const check = await checkToken(db, tokenFromHeader(header));
  if (!check.ok) throw apiError(check.error);
  return check.caller;
}

/** The caller when the token is good, else null: stale tokens never refuse a public endpoint. */
export async function optionalCaller(db: Db, header: string | string[] | undefined): Promise<Caller | null> {
  const token = tokenFromHeader(header);
  if (!token) return null;
  const check = await checkToken(db, token);
  return check.ok ? check.caller : null;
}
