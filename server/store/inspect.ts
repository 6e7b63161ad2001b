// Finds out what an uploaded file really is: its type comes from its bytes, never from its name or
// the client's claim, and only the image and video types we can serve safely are accepted.
import { open, readFile } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { apiError } from '../errors';
import type { UploadKind } from './kinds';
import { checkBmp } from './bmp';
import { inspectVideo } from './video';

export interface FileInfo {
  mime: string;
  width: number;
  height: number;
  /** Whether a thumbnail can be made from it. */
  thumbnail: boolean;
  /** The image carries camera metadata (EXIF, XMP: possibly the exact place it was taken). */
  metadata: boolean;
}

const IMAGE_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

async function head(path: string, length: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await file.read(buf, 0, length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

async function inspectImage(path: string): Promise<FileInfo> {
  if ((await head(path, 2)).toString('latin1') === 'BM') {
    // The image library does not read BMP: its structure is checked here, whole, before it is accepted.
    const bmp = checkBmp(await readFile(path));
    if (!bmp) throw apiError('UPLOAD_BAD_FILE', 'The image cannot be read');
    return { mime: 'image/bmp', width: bmp.width, height: bmp.height, thumbnail: false, metadata: false };
  }
  let meta: Metadata;
  try {
    meta = await sharp(path).metadata();
  } catch {
    throw apiError('UPLOAD_BAD_FILE', 'The image cannot be read');
  }
  // SVG and the other formats the decoder knows are refused: an SVG can carry script.
  const mime = meta.format ? IMAGE_TYPES[meta.format] : undefined;
  if (!mime) throw apiError('UPLOAD_BAD_TYPE', 'This kind of image cannot be uploaded');
  // The size as shown, after the camera's orientation is applied.
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  return { mime, width, height, thumbnail: true, metadata: Boolean(meta.exif || meta.xmp || meta.iptc) };
}

export async function inspectFile(path: string, size: number, kind: UploadKind): Promise<FileInfo> {
  if (kind === 'image') return inspectImage(path);
  const video = await inspectVideo(path, size);
  if (!video) throw apiError('UPLOAD_BAD_FILE', 'The video cannot be read');
  return { ...video, thumbnail: false, metadata: false };
}

export const THUMB_SIZE = 360;

/** A small WebP of the first frame, upright, never larger than the original. */
export async function makeThumbnail(source: string, target: string): Promise<void> {
  await sharp(source)
    .autoOrient()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 80 })
    .toFile(target);
}

const FORMAT_OF: Record<string, 'jpeg' | 'png' | 'webp' | 'gif'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * Writes the image again without its camera metadata, turned upright (the orientation lived in
 * that metadata), in its own format. Files without metadata are kept byte for byte.
 */
export async function stripMetadata(source: string, target: string, mime: string): Promise<void> {
  const format = FORMAT_OF[mime];
  if (!format) throw new Error(`no encoder for ${mime}`);
  await sharp(source, { animated: true })
    .autoOrient()
    .keepIccProfile()
    .toFormat(format, format === 'jpeg' || format === 'webp' ? { quality: 90 } : {})
    .toFile(target);
}
