// Which avatar address a conversation row may show as it is: signed store addresses carry a
// `q-key-time` validity window ("start;end" in seconds); an expired or unknown one asks the host's
// avatar cache instead. Our own store's addresses are permanent, so they need no window.
import { appConfig } from '../foundation/config';

/** True only for an absolute https address (and, on a local http run, our own store's origin). */
export function isValidHttpUrl(text: unknown, ownOrigin: string | null = localOrigin()): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ownOrigin !== null && url.origin === ownOrigin;
}

/**
 * Our own API server's origin when it is plain http on this machine: addresses of our store then
 * count as valid, so that avatars show in the browser modes of a local run.
 */
export function localOrigin(): string | null {
  try {
    const api = new URL(String(appConfig.apiHost || globalThis.location?.href));
    if (api.protocol !== 'http:') return null;
    return ['localhost', '127.0.0.1', '[::1]'].includes(api.hostname) ? api.origin : null;
  } catch {
    return null;
  }
}

/** The `q-key-time` window of an address, or undefined when it has none readable. */
export function extractQKeyTime(address: unknown): { start: number; end: number } | undefined {
  if (typeof address !== 'string') return undefined;
  const match = /[?&]q-key-time=([^&]*)/.exec(address);
  if (!match) return undefined;
  const value = decodeURIComponent(match[1]);
  if (!value.includes(';')) return undefined;
  const [first, second] = value.split(';');
  const start = Number(first);
  const end = Number(second);
  if (Number.isNaN(start) || Number.isNaN(end)) return undefined;
  return { start, end };
}

/** An address of our own object store (its files never expire). */
function isOwnStoreAddress(address: string, ownOrigin: string | null): boolean {
  try {
    const url = new URL(address);
    return ownOrigin !== null && url.origin === ownOrigin && url.pathname.startsWith('/store/');
  } catch {
    return false;
  }
}

/** The avatar can be shown as it is: a valid address whose window has not ended. */
export function isFreshAvatar(
  avatar: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
  ownOrigin: string | null = localOrigin(),
): boolean {
  // A relative address of our own store (the demo avatars are kept so).
  if (typeof avatar === 'string' && avatar.startsWith('/store/') && !avatar.startsWith('//')) return true;
  if (!isValidHttpUrl(avatar, ownOrigin)) return false;
  const window = extractQKeyTime(avatar);
  if (window === undefined) return isOwnStoreAddress(avatar as string, ownOrigin);
  return nowSeconds <= window.end;
}
