// Checks a Google or Apple identity assertion: a trusted issuer, a key of that issuer that made the
// signature, one of our audiences, and a lifetime that has not ended. The development provider is
// trusted only while the development setting is on.
import type { IdentityProvider } from '../db/identities';
import type { IdentityProviderSettings, Settings } from '../settings';
import { DEV_ISSUER, devAudience, devKey } from './dev-key';
import { fixedKeySet, remoteKeySet, type KeySet } from './jwks';
import { checkClaims, decodeAssertion, signatureValid, type IdentityClaims } from './jwt';

const ISSUERS: Record<IdentityProvider, string[]> = {
  google: ['https://accounts.google.com', 'accounts.google.com'],
  apple: ['https://appleid.apple.com'],
};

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

export function createIdentityVerifier(
  settings: Pick<Settings, 'dev' | 'dataDir' | 'identity'>,
  options: VerifierOptions = {},
): IdentityVerifier {
  const now = options.now ?? (() => Date.now() / 1000);
  const anchors: Record<IdentityProvider, Anchor[]> = { google: [], apple: [] };
  for (const provider of ['google', 'apple'] as const) {
    const real = providerAnchor(provider, settings.identity[provider], options);
    if (real) anchors[provider].push(real);
    if (settings.dev) {
      const key = devKey(settings.dataDir);
      anchors[provider].push({
        issuers: [DEV_ISSUER],
        audiences: [devAudience(provider)],
        keys: fixedKeySet([{ kid: key.kid, key: key.publicKey }]),
      });
    }
  }

  return {
    async verify(provider, token) {
      const decoded = decodeAssertion(token);
      if (!decoded.ok) return decoded;
      const { header, claims } = decoded.assertion;
      // The issuer only picks whose keys to try; nothing is believed before the signature holds.
      const anchor = anchors[provider].find(
        (a) => typeof claims.iss === 'string' && a.issuers.includes(claims.iss),
      );
      if (!anchor) return { ok: false, reason: 'issuer' };
      const keys = await anchor.keys.keysFor(header.kid);
      if (keys.length === 0) return { ok: false, reason: 'unknown key' };
      if (!keys.some((key) => signatureValid(decoded.assertion, key)))
        return { ok: false, reason: 'signature' };
      return checkClaims(claims, { issuers: anchor.issuers, audiences: anchor.audiences, now: now() });
    },
  };
}
