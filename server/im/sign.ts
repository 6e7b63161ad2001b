// The messaging signature (`timsign`): an HMAC over the messaging user id, an expiry and the id of
// the sign-in it was issued with, made by the API and verified by the messaging server (and the
// video layer). Naming the sign-in lets the server refuse the signature once that sign-in ends.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface ImSignSettings {
  /** Secret shared by the API and the messaging server; a setting, never a literal in use. */
  secret: string;
  /** Lifetime of a signature in seconds. */
  ttlSeconds: number;
}

export type ImSignCheck =
  | { ok: true; userId: string; expiresAt: number; sessionId: string }
  | { ok: false; reason: 'invalid' | 'expired' };

function mac(secret: string, userId: string, expiresAt: number, sessionId: string): string {
  return createHmac('sha256', secret).update(`${userId}\n${expiresAt}\n${sessionId}`).digest('base64url');
}

/** The messaging user id of an API user: "vz" followed by the uid. */
export function imUserId(uid: number | string): string {
  return `vz${uid}`;
}

const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Signature text "<expiresAt>.<sessionId>.<mac>" for a messaging user id and a sign-in. */
export function createImSignature(
  userId: string,
  sessionId: string,
  settings: ImSignSettings,
  nowSeconds = Date.now() / 1000,
): string {
  if (!SESSION_ID.test(sessionId)) throw new Error('A messaging signature needs the id of a sign-in');
  const expiresAt = Math.floor(nowSeconds) + settings.ttlSeconds;
  return `${expiresAt}.${sessionId}.${mac(settings.secret, userId, expiresAt, sessionId)}`;
}

/**
 * Checks the signature's MAC and expiry; whether its sign-in is still active is the caller's
 * second step (the session check of the messaging server).
 */
export function verifyImSignature(
  userId: string,
  signature: unknown,
  secret: string,
  nowSeconds = Date.now() / 1000,
): ImSignCheck {
  if (typeof signature !== 'string') return { ok: false, reason: 'invalid' };
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{43})$/.exec(signature);
  if (!match) return { ok: false, reason: 'invalid' };
  const expiresAt = Number(match[1]);
  const sessionId = match[2];
  const expected = Buffer.from(mac(secret, userId, expiresAt, sessionId));
  const given = Buffer.from(match[3]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { ok: false, reason: 'invalid' };
  if (expiresAt <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, userId, expiresAt, sessionId };
}
