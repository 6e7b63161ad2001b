// BMP and video uploads are accepted by their structure, not by their first bytes alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBmp } from './bmp';
import { inspectVideo } from './video';

/** A BMP: 40-byte header, optional palette, then the rows (each padded to 4 bytes). */
function bmp(
  o: { width?: number; height?: number; bpp?: number; colours?: number; rows?: number; fill?: number } = {},
) {
  const { width = 3, height = 2, bpp = 24, colours = 0, fill = 0 } = o;
  // Rows are rounded up to whole 32-bit units: 3 pixels of 24 bits make 72 bits, so 3 units or 12
  // bytes, of which the last 3 are padding.
  const stride = Math.ceil((width * bpp) / 32) * 4;
  // Palette entries take 4 bytes, and a colour count of 0 stands for the full table: 1024 bytes at
  // 8 bits per pixel, against 16 when colours is 4.
  const palette = bpp <= 8 ? (colours || 2 ** bpp) * 4 : 0;
  const offset = 54 + palette;
  // Asking for fewer rows than the height shortens the pixel data while the header still promises
  // the full picture, which gives the truncated cases.
  const rows = o.rows ?? height;
  // The fill also reaches the palette and the header fields that are not written below.
  const buf = Buffer.alloc(offset + stride * rows, fill);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(offset, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(bpp, 28);
  buf.writeUInt32LE(0, 30);
  buf.writeUInt32LE(colours, 46);
  return buf;
}

describe('BMP', () => {
  // At 8 bits per pixel the fill byte is the colour index: 0xff is the last entry of a full
  // 256-colour palette, while 9 lies past a palette of 4.
  it.each([
    ['a 24-bit picture', bmp(), { width: 3, height: 2 }],
    [
      'a top-down 32-bit picture',
      (() => {
        const b = bmp({ bpp: 32 });
        // A negative height marks rows stored from the top down; the expected result still reports
        // it as 2.
        b.writeInt32LE(-2, 22);
        return b;
      })(),
      { width: 3, height: 2 },
    ],
    ['an 8-bit picture with its full palette', bmp({ bpp: 8, fill: 0xff }), { width: 3, height: 2 }],
    ['only the header of a large picture', bmp({ width: 4000, height: 4000, rows: 0 }), null],
    ['a missing last row', bmp({ rows: 1 }), null],
    ['a colour index past a short palette', bmp({ bpp: 8, colours: 4, fill: 9 }), null],
    [
      'RLE compression',
      (() => {
        const b = bmp({ bpp: 8 });
        b.writeUInt32LE(1, 30);
        return b;
      })(),
      null,
    ],
    [
      'an unknown header size',
      (() => {
        const b = bmp();
        b.writeUInt32LE(12, 14);
        return b;
      })(),
      null,
    ],
    ['"BM" and then text', Buffer.from('BM<html><script>alert(1)</script></html>' + ' '.repeat(60)), null],
  ])('%s', (_name, bytes, expected) => {
    expect(checkBmp(bytes)).toEqual(expected);
  });
});

describe('video containers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vz-video-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The length field counts its own 8-byte head, so a box with 32 bytes of content states 40.
  const box = (type: string, ...body: Buffer[]) => {
    const content = Buffer.concat(body);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + content.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, content]);
  };
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  // The handler type must sit 8 bytes into the body, after two 4-byte fields left at zero.
  const hdlr = (kind: string) => box('hdlr', Buffer.alloc(8), Buffer.from(kind, 'latin1'), Buffer.alloc(12));
  const tkhd = (w: number, h: number) => {
    const b = Buffer.alloc(84);
    // Frame sizes are 16.16 fixed-point numbers, so the pixels go in the upper half: 640 is
    // written as 41943040. From 32768 up the shift would turn negative and the write would throw.
    b.writeUInt32BE(w << 16, 76);
    b.writeUInt32BE(h << 16, 80);
    return box('tkhd', b);
  };
  const videoMoov = box('moov', box('trak', tkhd(640, 360), box('mdia', hdlr('vide'))));
  const soundMoov = box('moov', box('trak', tkhd(0, 0), box('mdia', hdlr('soun'))));
  const mdat = box('mdat', Buffer.alloc(32, 7));

  /** A minimal WebM: the EBML header with its document type, then a segment. */
  const ebml = (docType: string) => {
    // Sizes here are one byte with the top bit set as a length marker, which suits short bodies:
    // "webm" gives 0x84, and the 7 bytes of this whole element give 0x87 in the header below.
    const doc = Buffer.concat([
      Buffer.from([0x42, 0x82, 0x80 | docType.length]),
      Buffer.from(docType, 'latin1'),
    ]);
    return Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | doc.length]),
      doc,
      Buffer.from([0x18, 0x53, 0x80, 0x67, 0x80]),
    ]);
  };

  // The cut-off case puts mdat last and drops 5 bytes, so that box still states 40 bytes but has
  // 35 left.
  it.each([
    [
      'an MP4 with a video track and media data',
      Buffer.concat([ftyp, mdat, videoMoov]),
      { mime: 'video/mp4', width: 640, height: 360 },
    ],
    ['an MP4 cut off in its last box', Buffer.concat([ftyp, videoMoov, mdat]).subarray(0, -5), null],
    ['an MP4 without media data', Buffer.concat([ftyp, videoMoov]), null],
    ['an MP4 with sound only', Buffer.concat([ftyp, mdat, soundMoov]), null],
    ['an MP4 with junk after its boxes', Buffer.concat([ftyp, mdat, videoMoov, Buffer.from('<html>')]), null],
    [
      'a file that only starts like an MP4',
      Buffer.concat([ftyp, Buffer.from('<html><script>alert(1)</script>')]),
      null,
    ],
    ['a WebM', ebml('webm'), { mime: 'video/x-matroska', width: 0, height: 0 }],
    ['an EBML file of another document type', ebml('html'), null],
    [
      'an MPEG stream without a video stream',
      Buffer.concat([Buffer.from([0, 0, 1, 0xba]), Buffer.alloc(64, 0xff)]),
      null,
    ],
    [
      'an MPEG stream with a video stream',
      Buffer.concat([
        Buffer.from([0, 0, 1, 0xba]),
        Buffer.alloc(10),
        Buffer.from([0, 0, 1, 0xe0]),
        Buffer.alloc(16),
      ]),
      { mime: 'video/mpeg', width: 0, height: 0 },
    ],
  ])('%s', async (name, bytes, expected) => {
    // The case names differ, so no case overwrites the file of another.
    const path = join(dir, name.replace(/\W+/g, '-'));
    writeFileSync(path, bytes);
    expect(await inspectVideo(path, bytes.length)).toEqual(expected);
  });
});
