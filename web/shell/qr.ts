// A small QR code encoder (byte mode, error correction level M, versions 1 to 10: addresses up to
// 213 bytes) and its drawing as an SVG picture. The desktop menu shows the app-store addresses,
// which are settings, so the codes are made in the page rather than shipped as pictures.

/** Per version 1..10: total codewords, error-correction codewords per block, blocks (level M). */
const TOTAL = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346];
const EC_PER_BLOCK = [10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
const BLOCKS = [1, 1, 1, 2, 2, 4, 4, 4, 5, 5];
/**
 * Must match the length of the three tables, which are indexed by version - 1.
 */
const MAX_VERSION = 10;
/** The format bits of level M. */
const LEVEL_M = 0;

/**
 * Indexed row first: matrix[y][x].
 */
export type QrMatrix = boolean[][];

function dataCapacity(version: number): number {
  return TOTAL[version - 1] - EC_PER_BLOCK[version - 1] * BLOCKS[version - 1];
}

/** The smallest version whose data codewords hold the bytes, or 0 when none does. */
export function versionFor(byteCount: number): number {
  for (let v = 1; v <= MAX_VERSION; v += 1) {
    // The width of the byte-count field; dataCodewords must switch at the same version, or the
    // capacity check no longer fits what is written.
    const countBits = v < 10 ? 8 : 16;
    // 213 bytes in version 10 take 4 + 16 + 1704 = 1724 of 1728 bits; one more byte needs 1732 and
    // fails.
    if (4 + countBits + byteCount * 8 <= dataCapacity(v) * 8) return v;
  }
  return 0;
}

// Arithmetic in GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1.
function gfMultiply(x: number, y: number): number {
  // Works from the top bit of y down: doubles z, folds an overflow back with 0x11d, then adds x by
  // XOR where the bit is set. For 0x80 times 2, z becomes 0x80, then 0x100 ^ 0x11d = 0x1d.
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Multiplies out (x - 2^i) for i from 0 to degree - 1. Coefficients run from the highest power
 * down, with the leading 1 left out: degree 2 goes from [0, 1] through [1, 1] to [3, 2], meaning
 * x^2 + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < degree; j += 1) {
      result[j] = gfMultiply(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

/** The Reed-Solomon remainder (error-correction codewords) of the data. */
export function rsRemainder(data: number[], degree: number): number[] {
  const divisor = rsDivisor(degree);
  const result = new Array<number>(degree).fill(0);
  for (const b of data) {
    // One step of long division: the leading remainder term leaves, a zero enters at the end, and
    // the divisor times the factor is subtracted, which is XOR in this field. The length stays at
    // degree.
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMultiply(coef, factor)));
  }
  return result;
}

/** The data codewords: mode, count, bytes, terminator and padding. */
function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacityBits = dataCapacity(version) * 8;
  // The header is 12 or 20 bits and the rest whole bytes, so with a version from versionFor four
  // bits still fit and end on a byte boundary.
  put(0, Math.min(4, capacityBits - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  // The XOR flips the pad between 0xec and 0x11. Five bytes in version 1 fill 7 of 16 codewords,
  // so nine pads follow, beginning and ending with 0xec.
  for (let pad = 0xec; bits.length < capacityBits; pad ^= 0xec ^ 0x11) put(pad, 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  return words;
}

/** The data split into blocks, each with its error correction, interleaved. */
function interleaved(data: number[], version: number): number[] {
  const blocks = BLOCKS[version - 1];
  const ecLen = EC_PER_BLOCK[version - 1];
  const total = TOTAL[version - 1];
  const shortLen = Math.floor(total / blocks);
  // The codewords left over by the division go one each to the last blocks. Version 10 has 346
  // over 5 blocks: four of 69 and one of 70, so 43 or 44 data codewords beside 26 for correction.
  const shortBlocks = blocks - (total % blocks);
  const parts: { data: number[]; ec: number[] }[] = [];
  for (let i = 0, k = 0; i < blocks; i += 1) {
    const len = shortLen - ecLen + (i < shortBlocks ? 0 : 1);
    const chunk = data.slice(k, k + len);
    k += len;
    parts.push({ data: chunk, ec: rsRemainder(chunk, ecLen) });
  }
  const out: number[] = [];
  const longest = Math.max(...parts.map((p) => p.data.length));
  // Takes one codeword from each block in turn; the length check passes over short blocks in the
  // last round. Correction parts are equally long and need no such check.
  for (let i = 0; i < longest; i += 1) for (const p of parts) if (i < p.data.length) out.push(p.data[i]);
  for (let i = 0; i < ecLen; i += 1) for (const p of parts) out.push(p.ec[i]);
  return out;
}

function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const positions = [6];
  // Walks back from the far edge, inserting after the fixed 6 so the list stays ascending. Version
  // 7 (size 45, step 16) gives 6, 22, 38.
  for (let pos = size - 7; positions.length < count; pos -= step) positions.splice(1, 0, pos);
  return positions;
}

/** BCH code of `value` (of `bits` bits) with the generator, as used by format and version bits. */
function bch(value: number, bits: number, generator: number, genBits: number): number {
  // Appends the remainder of a binary division to the value. For version 7, 0x7000 ^ (0x1f25 << 2)
  // leaves 0xc94, so the result is 0x7c94.
  let rem = value << (genBits - 1);
  for (let i = bits + genBits - 2; i >= genBits - 1; i -= 1)
    if ((rem >>> i) & 1) rem ^= generator << (i - genBits + 1);
  return (value << (genBits - 1)) | rem;
}

/**
 * The index is the mask number written into the format bits, so the order must not change.
 */
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/**
 * A symbol under construction. The calls must run as patterns, data, mask, format: data and mask
 * go only where no pattern has claimed a module.
 */
class Grid {
  readonly size: number;
  readonly dark: boolean[][];
  /**
   * Marks modules claimed through `set`; drawData skips them and applyMask leaves them unflipped.
   */
  readonly fixed: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  set(x: number, y: number, dark: boolean): void {
    // Finder patterns are drawn with a light border that reaches beyond the grid, to -1 for
    // instance, so outside positions are ignored.
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    this.dark[y][x] = dark;
    this.fixed[y][x] = true;
  }

  drawPatterns(): void {
    const n = this.size;
    for (let i = 0; i < n; i += 1) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [
      [3, 3],
      [n - 4, 3],
      [3, n - 4],
    ]) {
      for (let dy = -4; dy <= 4; dy += 1)
        for (let dx = -4; dx <= 4; dx += 1) {
          // Distance in square rings: 0 and 1 form the dark core, 2 is light, 3 dark, and 4 the
          // light separator. These overwrite the ends of the timing lines drawn before.
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          this.set(cx + dx, cy + dy, d !== 2 && d !== 4);
        }
    }
    const align = alignmentPositions(this.version);
    align.forEach((ay, i) =>
      align.forEach((ax, j) => {
        // These three corners would land on finder patterns; the fourth, bottom right, is drawn.
        const corner =
          (i === 0 && j === 0) || (i === 0 && j === align.length - 1) || (i === align.length - 1 && j === 0);
        if (corner) return;
        for (let dy = -2; dy <= 2; dy += 1)
          for (let dx = -2; dx <= 2; dx += 1)
            this.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }),
    );
    // Reserves the format modules before the data is laid; the real mask number is written over
    // them later.
    this.drawFormat(0);
    if (this.version >= 7) {
      const bits = bch(this.version, 6, 0x1f25, 13);
      for (let i = 0; i < 18; i += 1) {
        const dark = ((bits >>> i) & 1) === 1;
        const a = n - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this.set(a, b, dark);
        this.set(b, a, dark);
      }
    }
  }

  drawFormat(mask: number): void {
    const bits = bch((LEVEL_M << 3) | mask, 5, 0x537, 11) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const n = this.size;
    // The first copy bends around the top-left finder and steps over row and column 6, which hold
    // the timing lines.
    for (let i = 0; i <= 5; i += 1) this.set(8, i, bit(i));
    this.set(8, 7, bit(6));
    this.set(8, 8, bit(7));
    this.set(7, 8, bit(8));
    for (let i = 9; i < 15; i += 1) this.set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i += 1) this.set(n - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i += 1) this.set(8, n - 15 + i, bit(i));
    this.set(8, n - 8, true);
  }

  drawData(codewords: number[]): void {
    let i = 0;
    const n = this.size;
    for (let right = n - 1; right >= 1; right -= 2) {
      // Column 6 is all timing line, so the remaining column pairs shift left by one.
      if (right === 6) right = 5;
      for (let vert = 0; vert < n; vert += 1) {
        for (let j = 0; j < 2; j += 1) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? n - 1 - vert : vert;
          if (this.fixed[y][x]) continue;
          // Bits go in highest first. Modules beyond the last codeword stay light until masking:
          // version 2 has 359 free modules for 352 bits.
          if (i < codewords.length * 8) this.dark[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
          i += 1;
        }
      }
    }
  }

  /**
   * Flips modules in place, so a second call with the same mask would undo the first.
   */
  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y += 1)
      for (let x = 0; x < this.size; x += 1)
        if (!this.fixed[y][x] && MASKS[mask](x, y)) this.dark[y][x] = !this.dark[y][x];
  }

  /** Runs of one colour, 2x2 blocks and the balance of dark modules (lower reads better). */
  penalty(): number {
    const n = this.size;
    let score = 0;
    for (let k = 0; k < 2; k += 1) {
      for (let a = 0; a < n; a += 1) {
        let run = 1;
        // Runs one step past the edge so that the last run of the line is closed and scored too.
        for (let b = 1; b <= n; b += 1) {
          const same =
            b < n &&
            (k === 0 ? this.dark[a][b] === this.dark[a][b - 1] : this.dark[b][a] === this.dark[b - 1][a]);
          if (same) run += 1;
          else {
            // A run of 5 costs 3, and each further module costs 1 more.
            if (run >= 5) score += run - 2;
            run = 1;
          }
        }
      }
    }
    let darkCount = 0;
    for (let y = 0; y < n; y += 1)
      for (let x = 0; x < n; x += 1) {
        if (this.dark[y][x]) darkCount += 1;
        // Blocks may overlap: a 3 by 3 area of one colour holds four and costs 12.
        if (x + 1 < n && y + 1 < n) {
          const c = this.dark[y][x];
          if (c === this.dark[y][x + 1] && c === this.dark[y + 1][x] && c === this.dark[y + 1][x + 1])
            score += 3;
        }
      }
    // Adds 10 for each full 5% by which the dark share differs from half. With 250 dark of 441,
    // 590 / 441 rounds down to 1, so 10.
    score += Math.floor(Math.abs(darkCount * 20 - n * n * 10) / (n * n)) * 10;
    return score;
  }
}

/** The modules of the QR code of `text` (true = dark), or null when it is too long. */
export function qrMatrix(text: string): QrMatrix | null {
  // The limit applies to UTF-8 bytes, so non-ASCII text reaches it with fewer characters.
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes.length);
  if (!version) return null;
  const codewords = interleaved(dataCodewords(bytes, version), version);
  let best: Grid | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < MASKS.length; mask += 1) {
    // Masking alters the grid, so each candidate starts from a new one.
    const grid = new Grid(version);
    grid.drawPatterns();
    grid.drawData(codewords);
    grid.applyMask(mask);
    grid.drawFormat(mask);
    const score = grid.penalty();
    // The strict comparison keeps the lowest mask number on a tie, so the same text gives the same
    // picture.
    if (score < bestScore) {
      best = grid;
      bestScore = score;
    }
  }
  return best ? best.dark : null;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Light margin on each side, in modules: a 21-module code gets a 25-unit view box.
 */
const QUIET = 2;

/** Draws the code of `text` into `box` as an SVG picture; a text too long leaves the box empty. */
export function drawQrCode(box: Element, text: string): void {
  const matrix = qrMatrix(text);
  // Cleared before the null check, so an earlier code does not remain when the new text is too
  // long.
  box.replaceChildren();
  if (!matrix) return;
  const size = matrix.length + QUIET * 2;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  const back = document.createElementNS(SVG_NS, 'rect');
  back.setAttribute('width', String(size));
  back.setAttribute('height', String(size));
  back.setAttribute('fill', '#fff');
  let d = '';
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      // One unit square per dark module, all in a single path; the module at 0, 0 becomes "M2
      // 2h1v1h-1z".
      if (dark) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }),
  );
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#17131c');
  // The background goes first because later SVG elements paint over earlier ones.
  svg.append(back, path);
  box.append(svg);
}
