// Signed identity assertions (compact JWS, RS256 or ES256): parsing, checking and, for the
// development provider and tests, signing. Only node:crypto; no "none", no HMAC, and the key's own
// type must match the algorithm, so a public key can never be used as an HMAC secret.
import { createPrivateKey, sign, verify, type KeyObject } from 'node:crypto';
import { isRecord } from '../../common/records';

export type AssertionAlg = 'RS256' | 'ES256';
const ALGS: readonly AssertionAlg[] = ['RS256', 'ES256'];

/** Assertions are a few hundred bytes; anything this long is not one. */
export const MAX_ASSERTION_LENGTH = 16 * 1024;

export interface AssertionHeader {
  alg: AssertionAlg;
  kid?: string;
}

export interface IdentityClaims {
  iss: string;
  sub: string;
  aud: string | string[];
  exp: number;
  iat?: number;
  nbf?: number;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
}

export interface DecodedAssertion {
  header: AssertionHeader;
  claims: Record<string, unknown>;
  signingInput: string;
  signature: Buffer;
}

export type Decoded = { ok: true; assertion: DecodedAssertion } | { ok: false; reason: string };

function b64json(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** Splits and reads an assertion without trusting anything in it yet. */
export function decodeAssertion(token: string): Decoded {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_ASSERTION_LENGTH)
    return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]+$/.test(parts[2])) return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = b64json(parts[0]);
    claims = b64json(parts[1]);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isRecord(header) || !isRecord(claims)) return { ok: false, reason: 'malformed' };
  if (!ALGS.includes(header.alg as AssertionAlg)) return { ok: false, reason: 'algorithm' };
  // Extensions we do not understand must not be ignored.
  if ('crit' in header) return { ok: false, reason: 'algorithm' };
  if (header.kid !== undefined && typeof header.kid !== 'string') return { ok: false, reason: 'malformed' };
  return {
    ok: true,
    assertion: {
      header: { alg: header.alg as AssertionAlg, ...(header.kid ? { kid: header.kid } : {}) },
      claims,
      signingInput: `${parts[0]}.${parts[1]}`,
      signature: Buffer.from(parts[2], 'base64url'),
    },
  };
}

/** Whether a key may check signatures of this algorithm (RSA of 2048 bits up, or EC P-256). */
export function keyFits(key: KeyObject, alg: AssertionAlg): boolean {
  if (alg === 'RS256') {
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
    return key.asymmetricKeyType === 'rsa' && bits >= 2048;
  }
  return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
}

export function signatureValid(assertion: DecodedAssertion, key: KeyObject): boolean {
  const { alg } = assertion.header;
  if (!keyFits(key, alg)) return false;
  const data = Buffer.from(assertion.signingInput);
  try {
    if (alg === 'RS256') return verify('sha256', data, key, assertion.signature);
    return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, assertion.signature);
  } catch {
    return false;
  }
}

export interface ClaimRules {
  issuers: readonly string[];
  audiences: readonly string[];
  /** Seconds since the epoch. */
  now: number;
  /** Allowed clock difference, seconds. */
  leeway?: number;
}

export type ClaimCheck = { ok: true; claims: IdentityClaims } | { ok: false; reason: string };

/** Issuer, audience, lifetime and subject of already verified claims. */
export function checkClaims(claims: Record<string, unknown>, rules: ClaimRules): ClaimCheck {
  const leeway = rules.leeway ?? 60;
  const { iss, sub, aud, exp, iat, nbf } = claims;
  if (typeof iss !== 'string' || !rules.issuers.includes(iss)) return { ok: false, reason: 'issuer' };
  const audiences = typeof aud === 'string' ? [aud] : Array.isArray(aud) ? aud : [];
  if (!audiences.some((a) => typeof a === 'string' && rules.audiences.includes(a)))
    return { ok: false, reason: 'audience' };
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: 'expiry' };
  if (exp + leeway <= rules.now) return { ok: false, reason: 'expired' };
  if (iat !== undefined && (typeof iat !== 'number' || iat - leeway > rules.now))
    return { ok: false, reason: 'issued in the future' };
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf - leeway > rules.now))
    return { ok: false, reason: 'not yet valid' };
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 255)
    return { ok: false, reason: 'subject' };
  return { ok: true, claims: claims as unknown as IdentityClaims };
}

/** A signed assertion (the development provider and tests). */
export function signAssertion(
  claims: Record<string, unknown>,
  key: KeyObject | string,
  header: { alg: AssertionAlg; kid?: string },
): string {
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  const head = Buffer.from(JSON.stringify({ typ: 'JWT', ...header })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const data = Buffer.from(`${head}.${body}`);
  const signature =
    header.alg === 'RS256'
      ? sign('sha256', data, privateKey)
      : sign('sha256', data, { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${body}.${signature.toString('base64url')}`;
}

/** Whether a provider says it checked the email (Apple sends the text "true"). */
export function emailVerified(claims: IdentityClaims): boolean {
  return claims.email_verified === true || claims.email_verified === 'true';
}
