// Keys of stored files: chosen by the server, random, and of one strict shape, so that a key can
// never name a path outside the store folder.
import { randomBytes } from 'node:crypto';

const KEY = /^u\/\d{6}\/[a-z0-9]{26}\.[a-z0-9]{2,4}$/;
const THUMB_SUFFIX = '.thumb.webp';

export function newKey(suffix: string, now = new Date()): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const id = [...randomBytes(26)].map((b) => alphabet[b % 36]).join('');
  return `u/${month}/${id}.${suffix}`;
}

export function isKey(key: string): boolean {
  return KEY.test(key);
}

export function thumbKeyOf(key: string): string {
  return key + THUMB_SUFFIX;
}

/** The key a served path names: an upload's or a thumbnail's; null for anything else. */
export function parseServedKey(path: string): { key: string; thumb: boolean } | null {
  if (isKey(path)) return { key: path, thumb: false };
  if (path.endsWith(THUMB_SUFFIX) && isKey(path.slice(0, -THUMB_SUFFIX.length))) {
    return { key: path.slice(0, -THUMB_SUFFIX.length), thumb: true };
  }
  return null;
}
