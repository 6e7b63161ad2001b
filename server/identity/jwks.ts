// A provider's public keys from its JWKS: fetched from an https address (kept as long as the reply
// allows, one hour at most) or read from a file. An unknown key id fetches again, at most once a
// minute, so a provider's key rotation is picked up without letting strangers drive our requests.
// Picking the key for an assertion (key id, algorithm, key type and curve, use) is jose's.
import type { KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createLocalJWKSet, type JSONWebKeySet, type JWK, type JWTVerifyGetKey } from 'jose';

/** The key look-up that jwtVerify takes. */
export type KeySet = JWTVerifyGetKey;

const PUBLIC_FIELDS: Record<string, string[]> = {
  RSA: ['kty', 'n', 'e'],
  EC: ['kty', 'crv', 'x', 'y'],
};

/** The signing keys of a JWKS document, public parts only; keys of other kinds or uses are left out. */
function publicJwks(doc: unknown): JSONWebKeySet {
  const keys = (doc as { keys?: unknown })?.keys;
  if (!Array.isArray(keys)) throw new Error('no keys in the key set');
  const out: JWK[] = [];
  for (const jwk of keys as Record<string, unknown>[]) {
    const fields = typeof jwk?.kty === 'string' ? PUBLIC_FIELDS[jwk.kty] : undefined;
    if (!fields || (jwk.use !== undefined && jwk.use !== 'sig')) continue;
    const pub: JWK = Object.fromEntries(fields.map((f) => [f, jwk[f]]));
    if (typeof jwk.kid === 'string') pub.kid = jwk.kid;
    if (typeof jwk.alg === 'string') pub.alg = jwk.alg;
    out.push(pub);
  }
  return { keys: out };
}

function maxAgeSeconds(cacheControl: string | null): number {
  const match = /max-age=(\d+)/i.exec(cacheControl ?? '');
  const seconds = match ? Number(match[1]) : 3600;
  return Math.min(Math.max(seconds, 60), 3600);
}

async function load(source: string): Promise<{ jwks: JSONWebKeySet; ttlMs: number }> {
  if (/^https?:\/\//i.test(source)) {
    const res = await fetch(source, { signal: AbortSignal.timeout(5000), redirect: 'error' });
    if (!res.ok) throw new Error(`key set answered HTTP ${res.status}`);
    return {
      jwks: publicJwks(await res.json()),
      ttlMs: maxAgeSeconds(res.headers.get('cache-control')) * 1000,
    };
  }
  return { jwks: publicJwks(JSON.parse(await readFile(source, 'utf8'))), ttlMs: 3600 * 1000 };
}

export function remoteKeySet(
  source: string,
  options: { clock?: () => number; onError?: (err: unknown) => void } = {},
): KeySet {
  const { clock = Date.now, onError } = options;
  let local = createLocalJWKSet({ keys: [] });
  let kids = new Set<string>();
  let freshUntil = 0;
  let lastLoad = -Infinity;
  let loading: Promise<void> | null = null;

  const reload = (): Promise<void> => {
    loading ??= load(source)
      .then((got) => {
        local = createLocalJWKSet(got.jwks);
        kids = new Set(got.jwks.keys.flatMap((k) => (k.kid === undefined ? [] : [k.kid])));
        freshUntil = clock() + got.ttlMs;
      })
      .finally(() => {
        lastLoad = clock();
        loading = null;
      });
    return loading;
  };

  return async (header, token) => {
    const stale = clock() >= freshUntil;
    const unknown = header.kid !== undefined && !kids.has(header.kid);
    if ((stale || unknown) && clock() - lastLoad >= 60_000) {
      // A provider that cannot be reached leaves the keys we had in use.
      await reload().catch((err: unknown) => onError?.(err));
    }
    return local(header, token);
  };
}

/** A key set of known keys (the development provider). */
export function fixedKeySet(entries: { kid: string; key: KeyObject }[]): KeySet {
  return createLocalJWKSet({
    keys: entries.map(({ kid, key }) => ({ ...(key.export({ format: 'jwk' }) as JWK), kid })),
  });
}
