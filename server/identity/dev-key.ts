// The development identity provider: a key pair made on first use and kept in a file (by default
// under the data folder; never in the code), which every instance must share. The API trusts it only while the development setting is on; the host
// simulator's Google and Apple sign-ins get their assertions from /dev, signed with it.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { IdentityProvider } from '../db/identities';
import { signAssertion } from './jwt';

export const DEV_ISSUER = 'https://identity.dev.velozachat.com';

/** Each provider gets its own audience, so a Google assertion is no Apple one. */
export function devAudience(provider: IdentityProvider): string {
  return `velozachat-dev-${provider}`;
}

export interface DevKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const loaded = new Map<string, DevKey>();

export function devKey(file: string): DevKey {
  const cached = loaded.get(file);
  if (cached) return cached;
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // "wx": a second process that raced us keeps its key and we read it below.
    try {
      writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const privateKey = createPrivateKey(readFileSync(file, 'utf8'));
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = `dev-${createHash('sha256').update(der).digest('base64url').slice(0, 16)}`;
  const key = { kid, privateKey, publicKey };
  loaded.set(file, key);
  return key;
}

export interface DevAssertionFields {
  sub: string;
  email?: string;
  name?: string;
  emailVerified?: boolean;
  /** Seconds until it expires (negative: already expired). */
  expiresIn?: number;
  /** Another audience than the provider's (tests of refusals). */
  audience?: string;
}

export function devAssertion(
  keyFile: string,
  provider: IdentityProvider,
  fields: DevAssertionFields,
): Promise<string> {
  const key = devKey(keyFile);
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = fields.expiresIn ?? 600;
  return signAssertion(
    {
      iss: DEV_ISSUER,
      aud: fields.audience ?? devAudience(provider),
      sub: fields.sub,
      iat: Math.min(now, now + expiresIn - 1),
      exp: now + expiresIn,
      ...(fields.email ? { email: fields.email, email_verified: fields.emailVerified ?? true } : {}),
      ...(fields.name ? { name: fields.name } : {}),
    },
    key.privateKey,
    { alg: 'ES256', kid: key.kid },
  );
}
