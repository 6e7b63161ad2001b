// A provider's public keys from its JWKS: fetched from an https address (kept as long as the reply
// allows, one hour at most) or read from a file. An unknown key id fetches again, at most once a
// minute, so a provider's key rotation is picked up without letting strangers drive our requests.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export interface KeySet {
  /** The keys that may have made a signature with this key id (all keys without one). */
  keysFor(kid: string | undefined): Promise<KeyObject[]>;
}

interface Jwk {
  kid?: string;
  kty?: string;
  use?: string;
  [field: string]: unknown;
}

const PUBLIC_FIELDS: Record<string, string[]> = {
  RSA: ['kty', 'n', 'e'],
  EC: ['kty', 'crv', 'x', 'y'],
};

/** The signing keys of a JWKS document; private parts and keys for other uses are left out. */
export function parseJwks(doc: unknown): { kid?: string; key: KeyObject }[] {
  const keys = (doc as { keys?: unknown })?.keys;
  if (!Array.isArray(keys)) throw new Error('no keys in the key set');
  const out: { kid?: string; key: KeyObject }[] = [];
  for (const jwk of keys as Jwk[]) {
    const fields = typeof jwk?.kty === 'string' ? PUBLIC_FIELDS[jwk.kty] : undefined;
    if (!fields || (jwk.use !== undefined && jwk.use !== 'sig')) continue;
    const pub = Object.fromEntries(fields.map((f) => [f, jwk[f]]));
    try {
      out.push({
        kid: typeof jwk.kid === 'string' ? jwk.kid : undefined,
        key: createPublicKey({ key: pub, format: 'jwk' }),
      });
    } catch {
      // A key we cannot read signs nothing we accept.
    }
  }
  return out;
}

function maxAgeSeconds(cacheControl: string | null): number {
  const match = /max-age=(\d+)/i.exec(cacheControl ?? '');
  const seconds = match ? Number(match[1]) : 3600;
  return Math.min(Math.max(seconds, 60), 3600);
}

async function load(source: string): Promise<{ keys: { kid?: string; key: KeyObject }[]; ttlMs: number }> {
  if (/^https?:\/\//i.test(source)) {
    const res = await fetch(source, { signal: AbortSignal.timeout(5000), redirect: 'error' });
    if (!res.ok) throw new Error(`key set answered HTTP ${res.status}`);
    return {
      keys: parseJwks(await res.json()),
      ttlMs: maxAgeSeconds(res.headers.get('cache-control')) * 1000,
    };
  }
  return { keys: parseJwks(JSON.parse(await readFile(source, 'utf8'))), ttlMs: 3600 * 1000 };
}

export function remoteKeySet(
  source: string,
  options: { clock?: () => number; onError?: (err: unknown) => void } = {},
): KeySet {
  const { clock = Date.now, onError } = options;
  let keys: { kid?: string; key: KeyObject }[] = [];
  let freshUntil = 0;
  let lastLoad = -Infinity;
  let loading: Promise<void> | null = null;

  const reload = (): Promise<void> => {
    loading ??= load(source)
      .then((got) => {
        keys = got.keys;
        freshUntil = clock() + got.ttlMs;
      })
      .finally(() => {
        lastLoad = clock();
        loading = null;
      });
    return loading;
  };

  const matching = (kid: string | undefined) =>
    keys.filter((k) => kid === undefined || k.kid === undefined || k.kid === kid).map((k) => k.key);

  return {
    async keysFor(kid) {
      const stale = clock() >= freshUntil;
      const unknown = kid !== undefined && !keys.some((k) => k.kid === kid);
      if ((stale || unknown) && clock() - lastLoad >= 60_000) {
        // A provider that cannot be reached leaves the keys we had in use.
        await reload().catch((err: unknown) => onError?.(err));
      }
      return matching(kid);
    },
  };
}

/** A key set of known keys (the development provider). */
export function fixedKeySet(entries: { kid: string; key: KeyObject }[]): KeySet {
  return {
    keysFor: async (kid) => entries.filter((e) => kid === undefined || e.kid === kid).map((e) => e.key),
  };
}
