// The signed upload policy: the server decides key, kind, size limit, owner and expiry when it hands
// out the form; the store accepts a file only under a policy whose signature it can verify.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { UploadKind } from './kinds';

export interface UploadPolicy {
  key: string;
  kind: UploadKind;
  /** Largest accepted size in bytes. */
  max: number;
  uid: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

export type PolicyCheck = { ok: true; policy: UploadPolicy } | { ok: false; reason: 'invalid' | 'expired' };

function mac(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('base64url');
}

export function signPolicy(policy: UploadPolicy, secret: string): { policy: string; signature: string } {
  const text = Buffer.from(JSON.stringify(policy)).toString('base64url');
  return { policy: text, signature: mac(secret, text) };
}

function isPolicy(value: unknown): value is UploadPolicy {
  const p = value as UploadPolicy;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.key === 'string' &&
    (p.kind === 'image' || p.kind === 'video') &&
    Number.isInteger(p.max) &&
    Number.isInteger(p.uid) &&
    Number.isInteger(p.exp)
  );
}

export function verifyPolicy(
  policy: string | undefined,
  signature: string | undefined,
  secret: string,
  nowSeconds = Date.now() / 1000,
): PolicyCheck {
  if (!policy || !signature || policy.length > 4096) return { ok: false, reason: 'invalid' };
  const expected = Buffer.from(mac(secret, policy));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { ok: false, reason: 'invalid' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!isPolicy(parsed)) return { ok: false, reason: 'invalid' };
  if (parsed.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, policy: parsed };
}
