// Signed identity assertions (compact JWS, RS256 or ES256): what their claims hold and, for the
// development provider and tests, signing them.
import type { KeyObject } from 'node:crypto';
import { createPrivateKey } from 'node:crypto';
import { SignJWT } from 'jose';

export type AssertionAlg = 'RS256' | 'ES256';
export const ASSERTION_ALGS: AssertionAlg[] = ['RS256', 'ES256'];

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

/** A signed assertion (the development provider and tests). */
export function signAssertion(
  claims: Record<string, unknown>,
  key: KeyObject | string,
  header: { alg: AssertionAlg; kid?: string },
): Promise<string> {
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  return new SignJWT(claims).setProtectedHeader({ typ: 'JWT', ...header }).sign(privateKey);
}

/** Whether a provider says it checked the email (Apple sends the text "true"). */
export function emailVerified(claims: IdentityClaims): boolean {
  return claims.email_verified === true || claims.email_verified === 'true';
}
