// Recognises the video containers we accept from their first bytes, and reads an MP4/MOV frame size
// from its track header, without decoding anything.
import { open, type FileHandle } from 'node:fs/promises';

export interface VideoInfo {
  mime: string;
  width: number;
  height: number;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

/** The container type from the first bytes, or null when it is not one we accept. */
export function sniffVideo(head: Buffer): string | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 10) === 'qt' ? 'video/quicktime' : 'video/mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video/x-matroska';
  if (head.length >= 4 && (head.readUInt32BE(0) === 0x000001ba || head.readUInt32BE(0) === 0x000001b3)) {
    return 'video/mpeg';
  }
  return null;
}

/** Children of a box body: [type, start of body, end] triples. */
function* boxes(buf: Buffer, start: number, end: number): Generator<[string, number, number]> {
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    let header = 8;
    if (size === 1 && at + 16 <= end) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield [buf.toString('latin1', at + 4, at + 8), at + header, at + size];
    at += size;
  }
}

/** Width and height of the first video track in a `moov` box body. */
export function frameSizeFromMoov(moov: Buffer): { width: number; height: number } {
  for (const [type, start, end] of boxes(moov, 0, moov.length)) {
    if (type !== 'trak') continue;
    for (const [inner, s] of boxes(moov, start, end)) {
      if (inner !== 'tkhd') continue;
      const version = moov[s];
      const at = s + (version === 1 ? 88 : 76);
      if (at + 8 > end) continue;
      const width = moov.readUInt32BE(at) >>> 16;
      const height = moov.readUInt32BE(at + 4) >>> 16;
      if (width && height) return { width, height };
    }
  }
  return { width: 0, height: 0 };
}

const MAX_MOOV = 16 * 1024 * 1024;

/** Type and frame size of a stored video; null when its bytes are not a video we accept. */
export async function inspectVideo(path: string, size: number): Promise<VideoInfo | null> {
  const file = await open(path, 'r');
  try {
    const mime = sniffVideo(await readAt(file, 0, 16));
    if (!mime) return null;
    if (mime !== 'video/mp4' && mime !== 'video/quicktime') return { mime, width: 0, height: 0 };
    // Walk the top-level boxes by their headers; the `moov` box may sit at the end of the file.
    let at = 0;
    while (at + 8 <= size) {
      const head = await readAt(file, at, 16);
      if (head.length < 8) break;
      let boxSize = head.readUInt32BE(0);
      let header = 8;
      if (boxSize === 1 && head.length >= 16) {
        boxSize = Number(head.readBigUInt64BE(8));
        header = 16;
      } else if (boxSize === 0) {
        boxSize = size - at;
      }
      if (boxSize < header) break;
      if (head.toString('latin1', 4, 8) === 'moov' && boxSize - header <= MAX_MOOV) {
        return { mime, ...frameSizeFromMoov(await readAt(file, at + header, boxSize - header)) };
      }
      at += boxSize;
    }
    return { mime, width: 0, height: 0 };
  } finally {
    await file.close();
  }
}
