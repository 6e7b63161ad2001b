// The messaging signature (`timsign`): an HMAC over the messaging user id and an expiry, issued by
// the API at sign-in and verified by the messaging server (and later the video layer).
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface ImSignSettings {
  /** Secret shared by the API and the messaging server; a setting, never a literal in use. */
  secret: string;
  /** Lifetime of a signature in seconds. */
  ttlSeconds: number;
}

export type ImSignCheck =
  { ok: true; userId: string; expiresAt: number } | { ok: false; reason: 'invalid' | 'expired' };

function mac(secret: string, userId: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`${userId}\n${expiresAt}`).digest('base64url');
}

/** The messaging user id of an API user: "vz" followed by the uid. */
export function imUserId(uid: number | string): string {
  return `vz${uid}`;
}

/** Signature text "<expiresAt>.<mac>" for a messaging user id. */
export function createImSignature(
  userId: string,
  settings: ImSignSettings,
  nowSeconds = Date.now() / 1000,
): string {
  const expiresAt = Math.floor(nowSeconds) + settings.ttlSeconds;
  return `${expiresAt}.${mac(settings.secret, userId, expiresAt)}`;
}

export function verifyImSignature(
  userId: string,
  signature: unknown,
  secret: string,
  nowSeconds = Date.now() / 1000,
): ImSignCheck {
  if (typeof signature !== 'string') return { ok: false, reason: 'invalid' };
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(signature);
  if (!match) return { ok: false, reason: 'invalid' };
  const expiresAt = Number(match[1]);
  const expected = Buffer.from(mac(secret, userId, expiresAt));
  const given = Buffer.from(match[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { ok: false, reason: 'invalid' };
  if (expiresAt <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, userId, expiresAt };
}
