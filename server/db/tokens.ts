// The tokens table: opaque sign-in tokens. Only their SHA-256 is kept; the token itself is handed
// to the client once and never stored.
import { hash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import { nowSeconds } from './database';
import type { TokenRow } from './schema';

export interface IssuedToken {
  token: string;
  /** Public id of this sign-in (the messaging signature names it). */
  sessionId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash('sha256', token, 'hex');
}

export async function issueToken(db: Db, uid: number, ttlSeconds: number): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const sessionId = randomBytes(16).toString('base64url');
  const now = nowSeconds();
  const expiresAt = now + ttlSeconds;
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      uid,
      created_at: now,
      expires_at: expiresAt,
      revoked_at: null,
      session_id: sessionId,
    })
    .execute();
  return { token, sessionId, expiresAt };
}

export async function findSession(db: Db, sessionId: string): Promise<TokenRow | undefined> {
  return db.selectFrom('tokens').selectAll().where('session_id', '=', sessionId).executeTakeFirst();
}

export async function findToken(db: Db, token: string): Promise<TokenRow | undefined> {
  return db.selectFrom('tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every sign-in of a user (password change, account deletion). */
export async function revokeUserTokens(db: Db, uid: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Moves a token's expiry (tests of expired sign-ins). */
export async function setTokenExpiry(db: Db, token: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', hashToken(token))
    .execute();
}

/** Drops tokens that expired more than `graceSeconds` ago, so the table does not grow without end. */
export async function deleteExpiredTokens(db: Db, graceSeconds = 7 * 24 * 3600): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('expires_at', '<', nowSeconds() - graceSeconds)
    .execute();
}

/** Ends the sign-in with this session id (the caller's own). */
export async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('session_id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every other sign-in of a user, keeping the one that made the request. */
export async function revokeOtherTokens(db: Db, uid: number, keepToken: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('uid', '=', uid)
    .where('token_hash', '!=', hashToken(keepToken))
    .where('revoked_at', 'is', null)
    .execute();
}
