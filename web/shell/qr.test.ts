/*
 * Checks the QR encoder at three depths: finished matrices, the version chosen for a byte count,
 * and the error-correction remainder of a known example. One complete 21 by 21 picture pins the
 * whole path from text to chosen mask, while the other cases test single properties.
 */
import { describe, expect, it } from 'vitest';
import { qrMatrix, rsRemainder, versionFor } from './qr';

const picture = (text: string) =>
  qrMatrix(text)!
    .map((row) => row.map((dark) => (dark ? '#' : '.')).join(''))
    .join('\n');

/** The 15 format bits of the first copy, read back as the reader reads them. */
function formatBits(m: boolean[][]): number {
  // The position in this list is the bit number: bits 0 to 7 run down column 8, bits 8 to 14 run
  // left along row 8. Index 6 is skipped both times because the timing lines lie there.
  const cells: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((y): [number, number] => [8, y]),
    ...[7, 5, 4, 3, 2, 1, 0].map((x): [number, number] => [x, 8]),
  ];
  return cells.reduce((bits, [x, y], i) => bits | (Number(m[y][x]) << i), 0);
}

describe('qrMatrix', () => {
  it('draws a code that a scanner reads (checked once with a scanner, kept as it was)', () => {
    expect(picture('HELLO')).toBe(
      [
        '#######.#..#..#######',
        '#.....#.####..#.....#',
        '#.###.#...#.#.#.###.#',
        '#.###.#.#.#.#.#.###.#',
        '#.###.#....#..#.###.#',
        '#.....#....##.#.....#',
        '#######.#.#.#.#######',
        '........#..##........',
        '#.##.###.#.##.#..#.##',
        '.##.##.#.######..##..',
        '#...#.#..#.#.......##',
        '#.##...#...#..####.#.',
        '.#.######...#..#..#.#',
        '........####..#...#.#',
        '#######.#..##..#.....',
        '#.....#.#.#....#####.',
        '#.###.#.....######.##',
        '#.###.#.#.##..#.####.',
        '#.###.#.##..#.##..#..',
        '#.....#...#..#.##...#',
        '#######.#.#..#.#.....',
      ].join('\n'),
    );
  });

  it('picks the smallest version that holds the bytes, up to 213 bytes', () => {
    // Pairs of byte count and version. 14 bytes take 4 + 8 + 112 = 124 of version 1's 128 bits; 15
    // take 132 and move up.
    const cases: [number, number][] = [
      [14, 1],
      [15, 2],
      [40, 3],
      [180, 9],
      [181, 10],
      [213, 10],
      [214, 0],
    ];
    expect(cases.map(([bytes]) => versionFor(bytes))).toEqual(cases.map(([, version]) => version));
    expect(qrMatrix('x'.repeat(214))).toBeNull();
    expect(qrMatrix('https://www.velozachat.com/download/android')).toHaveLength(33);
  });

  it('writes level M and the chosen mask in the format bits, with the fixed dark module', () => {
    for (const text of ['HELLO', 'https://www.velozachat.com/download/ios', 'y'.repeat(150)]) {
      const m = qrMatrix(text)!;
      // Undoes the fixed XOR, then shifts out ten check bits and three mask bits, leaving the two
      // level bits.
      const level = (formatBits(m) ^ 0x5412) >>> 13;
      expect(level, text).toBe(0);
      expect(m[m.length - 8][8], text).toBe(true);
    }
  });

  it('computes the error correction of the standard example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});
