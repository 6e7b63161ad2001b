// @vitest-environment happy-dom
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { drawQrCode } from './qr-picture';

/** The dark cells of a drawn picture, read back from its path, as "x,y" without the quiet zone. */
function drawnCells(box: Element): string[] {
  const d = box.querySelector('path')?.getAttribute('d') ?? '';
  // Takes off the two-module margin that drawing adds to both coordinates, so `M2 2h1v1h-1z` reads
  // back as "0,0".
  return [...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${Number(m[1]) - 2},${Number(m[2]) - 2}`);
}

/**
 * Lists the cells row by row, x running fastest, in the order the path is built; `toEqual` on the
 * two arrays depends on that shared order.
 */
function libraryCells(text: string): string[] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const cells: string[] = [];
  for (let y = 0; y < modules.size; y += 1)
    for (let x = 0; x < modules.size; x += 1) if (modules.get(y, x)) cells.push(`${x},${y}`);
  return cells;
}

describe('drawQrCode', () => {
  it("draws exactly the encoder's dark modules inside a two-module quiet zone", () => {
    const url = 'https://www.velozachat.com/download/android';
    const box = document.createElement('div');
    // An earlier child, so that the count of one below also proves old content is replaced.
    box.append(document.createElement('span'));
    drawQrCode(box, url);
    const size = create(url, { errorCorrectionLevel: 'M' }).modules.size;
    expect(box.children).toHaveLength(1);
    // Two quiet modules on each side add 4: a 25-module code gives `0 0 29 29`.
    expect(box.querySelector('svg')?.getAttribute('viewBox')).toBe(`0 0 ${size + 4} ${size + 4}`);
    expect(drawnCells(box)).toEqual(libraryCells(url));
  });

  it('leaves the box empty for a text no code holds', () => {
    const box = document.createElement('div');
    box.textContent = 'old';
    // At level M the largest code holds 2331 bytes, so 3000 make `create` throw.
    drawQrCode(box, 'x'.repeat(3000));
    expect(box.childNodes).toHaveLength(0);
  });
});
