// BMP images are checked here (the image library does not read them): every header field the
// picture needs is read and checked against the others and against the file's length, and palette
// pictures have every pixel's colour index checked. A file that only starts like a BMP is refused.

/** Larger pictures are refused. */
export const MAX_BMP_PIXELS = 40_000_000;

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const HEADER_SIZES = [40, 52, 56, 108, 124];

/**
 * The size of an uncompressed BMP (1, 4, 8, 16, 24 or 32 bits, palette or bit fields) whose pixel
 * rows are all present; null for anything else, a truncated file or inconsistent headers.
 */
export function checkBmp(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 54 || buf.toString('latin1', 0, 2) !== 'BM') return null;
  const dataOffset = buf.readUInt32LE(10);
  const headerSize = buf.readUInt32LE(14);
  if (!HEADER_SIZES.includes(headerSize) || 14 + headerSize > buf.length) return null;
  const width = buf.readInt32LE(18);
  const height = Math.abs(buf.readInt32LE(22));
  const planes = buf.readUInt16LE(26);
  const bpp = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  if (width <= 0 || height <= 0 || planes !== 1 || width * height > MAX_BMP_PIXELS) return null;
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) return null;
  if (compression !== BI_RGB && !(compression === BI_BITFIELDS && (bpp === 16 || bpp === 32))) return null;
  // Bit-field masks follow the basic header.
  const masksEnd = compression === BI_BITFIELDS && headerSize === 40 ? 14 + 40 + 12 : 14 + headerSize;

  let colours = 0;
  if (bpp <= 8) {
    colours = buf.readUInt32LE(46) || 2 ** bpp;
    if (colours > 2 ** bpp || masksEnd + colours * 4 > dataOffset) return null;
  }
  const stride = Math.ceil((width * bpp) / 32) * 4;
  if (dataOffset < masksEnd || dataOffset + stride * height > buf.length) return null;

  // A palette picture may only name colours its palette has.
  if (bpp <= 8 && colours < 2 ** bpp) {
    const mask = (1 << bpp) - 1;
    for (let y = 0; y < height; y++) {
      const row = dataOffset + y * stride;
      for (let x = 0; x < width; x++) {
        const bit = x * bpp;
        if (((buf[row + (bit >> 3)] >> (8 - bpp - (bit & 7))) & mask) >= colours) return null;
      }
    }
  }
  return { width, height };
}
