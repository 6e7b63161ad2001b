// Addresses that come from outside (pushes, notices, server records): outside links open only when
// they are http(s), page addresses only when they name one of our page files, and a push picture
// is only ever one image with a web address.
import { runMode } from '../foundation/config';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { hasPageFile, routeUrl } from '../platform/kit';

/** The address when it is an absolute http(s) address, else "". */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Opens an outside link: through the host in the native run mode, in a new window otherwise. */
export function openOutsideLink(link: unknown): boolean {
  const url = webAddress(link);
  if (!url) {
    Dlog('outside link refused', link);
    return false;
  }
  if (runMode === 'native') callNative('onOpenlink', { url });
  else window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** True when the address names one of our page files ("chat?conversation_id=5", "topic/comments"). */
export function isOwnPageAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  // Scheme-relative and absolute addresses never name a page file.
  if (/^\s*(\/\/|[a-z][a-z0-9+.-]*:)/i.test(address)) return false;
  const path = routeUrl(address).slice(1).split(/[?#]/)[0];
  return path !== '' && hasPageFile(path);
}

let parser: DOMParser | null = null;

/**
 * The picture of a push: its `icon` is a fragment of markup (or a bare address). Only the address
 * of its first image is taken, and only when it is http(s); nothing of the markup is kept.
 */
export function pushPicture(icon: unknown): string {
  if (typeof icon !== 'string' || icon.trim() === '') return '';
  const bare = webAddress(icon);
  if (bare) return bare;
  if (typeof DOMParser === 'undefined') return '';
  parser ??= new DOMParser();
  // A parsed document is inert: its images do not load and its handlers never run.
  const img = parser.parseFromString(icon, 'text/html').querySelector('img');
  return webAddress(img?.getAttribute('src') ?? '');
}
