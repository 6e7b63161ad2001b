// Checks a Google or Apple identity assertion: a trusted issuer, a key of that issuer that made the
// signature, one of our audiences, and a lifetime that has not ended. The development provider is
// trusted only while the development setting is on.
import { decodeJwt, errors, jwtVerify } from 'jose';
import type { IdentityProvider } from '../db/identities';
import type { IdentityProviderSettings, Settings } from '../settings';
import { DEV_ISSUER, devAudience, devKey } from './dev-key';
import { fixedKeySet, remoteKeySet, type KeySet } from './jwks';
import { MAX_ASSERTION_LENGTH } from '../../common/api/auth';
import { ASSERTION_ALGS, type IdentityClaims } from './jwt';

const ISSUERS: Record<IdentityProvider, string[]> = {
  google: ['https://accounts.google.com', 'accounts.google.com'],
  apple: ['https://appleid.apple.com'],
};

/** Allowed clock difference, seconds. */
const LEEWAY = 60;

interface Anchor {
  issuers: string[];
  audiences: string[];
  keys: KeySet;
}

export type IdentityCheck = { ok: true; claims: IdentityClaims } | { ok: false; reason: string };

export interface IdentityVerifier {
  verify(provider: IdentityProvider, token: string): Promise<IdentityCheck>;
}

export interface VerifierOptions {
  /** Seconds since the epoch (tests). */
  now?: () => number;
  onKeyError?: (provider: IdentityProvider, err: unknown) => void;
}

function providerAnchor(
  provider: IdentityProvider,
  config: IdentityProviderSettings,
  options: VerifierOptions,
): Anchor | null {
  if (config.clientIds.length === 0) return null;
  return {
    issuers: ISSUERS[provider],
    audiences: config.clientIds,
    keys: remoteKeySet(config.jwks, { onError: (err) => options.onKeyError?.(provider, err) }),
  };
}

/** The issuer an assertion claims, read before anything in it is trusted. */
function claimedIssuer(token: string): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_ASSERTION_LENGTH) return null;
  try {
    const { iss } = decodeJwt(token);
    return typeof iss === 'string' ? iss : null;
  } catch {
    return null;
  }
}

/** Why jose refused an assertion, in the words our log uses. */
function refusalReason(err: unknown): string {
  if (err instanceof errors.JWTExpired) return 'expired';
  if (err instanceof errors.JWTClaimValidationFailed) return err.claim === 'iss' ? 'issuer' : err.claim;
  if (err instanceof errors.JWKSNoMatchingKey) return 'unknown key';
  if (err instanceof errors.JWSSignatureVerificationFailed) return 'signature';
  if (err instanceof errors.JOSEAlgNotAllowed || err instanceof errors.JOSENotSupported) return 'algorithm';
  return 'malformed';
}

/** What jose leaves to us: a subject of a sensible length and no issue time in the future. */
function extraClaimsCheck(claims: Record<string, unknown>, now: number): string | null {
  const { sub, iat } = claims;
  if (iat !== undefined && (typeof iat !== 'number' || iat - LEEWAY > now)) return 'issued in the future';
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 255) return 'subject';
  return null;
}

export function createIdentityVerifier(
  settings: Pick<Settings, 'dev' | 'identity'>,
  options: VerifierOptions = {},
): IdentityVerifier {
  const now = options.now ?? (() => Date.now() / 1000);
  const anchors: Record<IdentityProvider, Anchor[]> = { google: [], apple: [] };
  for (const provider of ['google', 'apple'] as const) {
    const real = providerAnchor(provider, settings.identity[provider], options);
    if (real) anchors[provider].push(real);
    if (settings.dev) {
      const key = devKey(settings.identity.devKeyFile);
      anchors[provider].push({
        issuers: [DEV_ISSUER],
        audiences: [devAudience(provider)],
        keys: fixedKeySet([{ kid: key.kid, key: key.publicKey }]),
      });
    }
  }

  return {
    async verify(provider, token) {
      const iss = claimedIssuer(token);
      if (iss === null) return { ok: false, reason: 'malformed' };
      // The issuer only picks whose keys to try; nothing is believed before the signature holds.
      const anchor = anchors[provider].find((a) => a.issuers.includes(iss));
      if (!anchor) return { ok: false, reason: 'issuer' };
      const at = now();
      try {
        const { payload } = await jwtVerify(token, anchor.keys, {
          algorithms: ASSERTION_ALGS,
          issuer: anchor.issuers,
          audience: anchor.audiences,
          requiredClaims: ['exp', 'sub'],
          clockTolerance: LEEWAY,
          currentDate: new Date(at * 1000),
        });
        const refusal = extraClaimsCheck(payload, at);
        if (refusal) return { ok: false, reason: refusal };
        return { ok: true, claims: payload as unknown as IdentityClaims };
      } catch (err) {
        return { ok: false, reason: refusalReason(err) };
      }
    },
  };
}
