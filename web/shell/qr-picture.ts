// The desktop menu's app-store codes: the addresses are settings, so the codes are made in the page.
// The `qrcode` package encodes (level M, as a phone camera reads best from a screen); this module
// only draws its modules as an SVG picture, built as elements rather than markup.
import { create } from 'qrcode';

const SVG_NS = 'http://www.w3.org/2000/svg';
const QUIET = 2;

/** The dark modules of the code of `text`, row by row; null when the text does not fit a code. */
export function qrModules(text: string): boolean[][] | null {
  let modules: { size: number; get(row: number, col: number): number };
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  return Array.from({ length: modules.size }, (_, y) =>
    Array.from({ length: modules.size }, (_, x) => modules.get(y, x) === 1),
  );
}

/** Draws the code of `text` into `box` as an SVG picture; a text too long leaves the box empty. */
export function drawQrCode(box: Element, text: string): void {
  const matrix = qrModules(text);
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
      if (dark) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }),
  );
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#17131c');
  svg.append(back, path);
  box.append(svg);
}
