// What may be uploaded: images and videos, told apart by the name's suffix at the form request and
// confirmed from the file's own bytes when it arrives.
import type { StoreSettings } from '../settings';

export type UploadKind = 'image' | 'video';

const SUFFIX_KIND: Record<string, UploadKind> = {
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  bmp: 'image',
  gif: 'image',
  webp: 'image',
  mp4: 'video',
  m2v: 'video',
  mkv: 'video',
  mov: 'video',
};

/** Suffix (lower case) and kind of a file name, or null when it is neither an image nor a video. */
export function kindOfName(name: string): { suffix: string; kind: UploadKind } | null {
  const dot = name.lastIndexOf('.');
  const suffix = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  const kind = SUFFIX_KIND[suffix];
  return kind ? { suffix: suffix === 'jpeg' ? 'jpg' : suffix, kind } : null;
}

export function maxBytes(kind: UploadKind, settings: StoreSettings): number {
  return kind === 'image' ? settings.imageMaxBytes : settings.videoMaxBytes;
}

/** The refusal text the page shows for a file over the limit (the same words as its own check). */
export function tooLargeText(kind: UploadKind): string {
  return kind === 'image' ? 'The image cannot be larger than 10M' : 'The video cannot be larger than 100M';
}
