// What the test page's parts share: its own user record type and the avatar pictures it shows.
import { httpUrl } from '../platform/kit';

export type DemoRecord = Record<string, unknown>;

/** Shows a picture in every element of class `user-avatar` and in the element `image`. */
export function showAvatar(address: unknown): void {
  const src = httpUrl(address);
  if (!src) return;
  const targets = new Set(document.querySelectorAll<HTMLImageElement>('img.user-avatar, img#image'));
  for (const picture of targets) picture.src = src;
}
