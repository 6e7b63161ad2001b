// How built files go out: the cache policy by file name, and start pages compressed once per
// encoding (they carry the live settings, so the build cannot compress them ahead).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The tail of a content-hashed file name: "-" and 8 base32 characters (esbuild's and the build's). */
export const HASHED_NAME = /-[A-Z2-7]{8}\.(js|css)$/;

/** A year, the longest lifetime caches honour. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Content-hashed files never change under their name; anything else is checked again each time.
 * `path` may be the compressed copy the client gets ("name.js.br").
 */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache';
}

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli before gzip, none when the client takes neither. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

export interface CompressedBody {
  content: Buffer | string;
  encoding: Encoding | null;
}

/**
 * A page's body in the client's encoding. With a cache, each page is composed and compressed once
 * per encoding; without one (development), every request composes it afresh.
 */
export function compressedHtml(
  key: string,
  compose: () => string,
  acceptEncoding: string | string[] | undefined,
  cache: Map<string, Buffer | string> | null,
): CompressedBody {
  const encoding = pickEncoding(acceptEncoding);
  const cacheKey = `${encoding ?? 'identity'} ${key}`;
  const held = cache?.get(cacheKey);
  if (held !== undefined) return { content: held, encoding };
  const html = cache?.get(`identity ${key}`) ?? compose();
  const content =
    encoding === 'br'
      ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      : encoding === 'gzip'
        ? gzipSync(html, { level: 9 })
        : html;
  cache?.set(cacheKey, content);
  if (encoding) cache?.set(`identity ${key}`, html);
  return { content, encoding };
}
