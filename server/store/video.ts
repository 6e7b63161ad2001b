// Recognises the video containers we accept and checks their structure, not only their first
// bytes: an MP4/MOV must be a chain of boxes to the end of the file with a video track and media
// data, a Matroska/WebM must declare its document type and a segment, an MPEG stream must carry a
// video stream. Its frame size comes from the track header. No frame is decoded.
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

/** Reads a Matroska variable-length number at `at`: its value and length; null when malformed. */
function vint(buf: Buffer, at: number, keepMarker = false): { value: number; length: number } | null {
  if (at >= buf.length) return null;
  const first = buf[at];
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  if (length > 8 || at + length > buf.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + buf[at + i];
  return { value, length };
}

/** A Matroska/WebM file starts with an EBML header naming its document type, then a segment. */
export function checkMatroska(head: Buffer): boolean {
  const id = vint(head, 0, true);
  const size = id && vint(head, id.length);
  if (!id || !size || id.value !== 0x1a45dfa3) return false;
  const start = id.length + size.length;
  const end = start + size.value;
  if (end > head.length) return false;
  let docType = '';
  for (let at = start; at < end;) {
    const childId = vint(head, at, true);
    const childSize = childId && vint(head, at + childId.length);
    if (!childId || !childSize) return false;
    const body = at + childId.length + childSize.length;
    if (body + childSize.value > end) return false;
    if (childId.value === 0x4282) docType = head.toString('latin1', body, body + childSize.value);
    at = body + childSize.value;
  }
  const segment = vint(head, end, true);
  return (docType === 'webm' || docType === 'matroska') && segment?.value === 0x18538067;
}

/** An MPEG program stream with a video stream in its first bytes, or a sequence header with a size. */
export function checkMpeg(head: Buffer): boolean {
  if (head.readUInt32BE(0) === 0x000001b3) {
    // Sequence header: 12 bits of width, 12 of height.
    return head.length >= 8 && head.readUInt16BE(4) >> 4 > 0 && (head.readUInt32BE(4) >> 8) % 4096 > 0;
  }
  for (let at = 4; at + 4 <= head.length; at++) {
    if (
      head[at] === 0 &&
      head[at + 1] === 0 &&
      head[at + 2] === 1 &&
      head[at + 3] >= 0xe0 &&
      head[at + 3] <= 0xef
    )
      return true;
  }
  return false;
}

/** Whether a `moov` body holds a track that is video (its handler, or a frame size in its header). */
function hasVideoTrack(moov: Buffer): boolean {
  for (const [type, start, end] of boxes(moov, 0, moov.length)) {
    if (type !== 'trak') continue;
    for (const [inner, s, e] of boxes(moov, start, end)) {
      if (inner !== 'mdia') continue;
      for (const [leaf, ls] of boxes(moov, s, e))
        if (leaf === 'hdlr' && ls + 12 <= e && moov.toString('latin1', ls + 8, ls + 12) === 'vide')
          return true;
    }
  }
  const { width, height } = frameSizeFromMoov(moov);
  return width > 0 && height > 0;
}

/** The first bytes a check reads, enough for the EBML header or an MPEG stream's first packets. */
const HEAD_BYTES = 64 * 1024;

/** Type and frame size of a stored video; null when its bytes are not a video we accept. */
export async function inspectVideo(path: string, size: number): Promise<VideoInfo | null> {
  const file = await open(path, 'r');
  try {
    const head = await readAt(file, 0, HEAD_BYTES);
    const mime = sniffVideo(head);
    if (!mime) return null;
    if (mime === 'video/x-matroska') return checkMatroska(head) ? { mime, width: 0, height: 0 } : null;
    if (mime === 'video/mpeg') return checkMpeg(head) ? { mime, width: 0, height: 0 } : null;
    // Walk the top-level boxes by their headers to the very end; the `moov` box may sit last.
    let at = 0;
    let moov: Buffer | null = null;
    let mdat = false;
    let first = true;
    while (at < size) {
      const box = await readAt(file, at, 16);
      if (box.length < 8) return null;
      let boxSize = box.readUInt32BE(0);
      let header = 8;
      if (boxSize === 1 && box.length >= 16) {
        boxSize = Number(box.readBigUInt64BE(8));
        header = 16;
      } else if (boxSize === 0) {
        boxSize = size - at;
      }
      // A box that claims more than the file holds: cut off, or not boxes at all.
      if (boxSize < header || at + boxSize > size) return null;
      const type = box.toString('latin1', 4, 8);
      if (first && type !== 'ftyp') return null;
      first = false;
      if (type === 'mdat') mdat = true;
      if (type === 'moov') {
        if (boxSize - header > MAX_MOOV) return null;
        moov = await readAt(file, at + header, boxSize - header);
      }
      at += boxSize;
    }
    if (!moov || !mdat || !hasVideoTrack(moov)) return null;
    return { mime, ...frameSizeFromMoov(moov) };
  } finally {
    await file.close();
  }
}
