// Helpers of the layout and look checks: an element's box against the screen, and how far the
// ink inside a box stands out from what is behind it, measured on the drawn pixels.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './fixtures';

/** The phone widths every screen must fit, narrow and common. */
export const PHONE_WIDTHS = [360, 390] as const;
export const PHONE_HEIGHT = 844;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${String(locator)}`);
  return box;
}

/** The element lies wholly on the screen (a pixel of rounding allowed). */
export async function expectOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await boxOf(locator);
  const screen = page.viewportSize()!;
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(-1);
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(screen.width + 1);
  expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(screen.height + 1);
}

/** The box lies inside the outer box (a pixel of rounding allowed). */
export function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, `${what}: left edge`).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.y, `${what}: top edge`).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x + inner.width, `${what}: right edge`).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(inner.y + inner.height, `${what}: bottom edge`).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast ratio (1 to 21) between the lightest and the darkest pixel drawn in the element's
 * box: about 1 when its mark is drawn in the colour of what lies behind it.
 */
export async function inkContrast(locator: Locator): Promise<number> {
  const png = await locator.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let lightest = 0;
  let darkest = 1;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const l = luminance(data[i], data[i + 1], data[i + 2]);
    lightest = Math.max(lightest, l);
    darkest = Math.min(darkest, l);
  }
  return (lightest + 0.05) / (darkest + 0.05);
}

/** The screens a layout check runs on: both phone widths, and the desktop page where it has one. */
export const PHONE_LAYOUTS = PHONE_WIDTHS.map((width) => ({
  name: `${width} px phone`,
  viewport: { width, height: PHONE_HEIGHT },
  path: '/',
}));
export const DESKTOP_LAYOUT = { name: 'desktop', viewport: { width: 1280, height: 800 }, path: '/pc.html' };
export const LAYOUTS = [...PHONE_LAYOUTS, DESKTOP_LAYOUT];

/** The field's placeholder fits in its text box, uncut. */
export async function expectPlaceholderFits(field: Locator, what: string): Promise<void> {
  const room = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: context.measureText(input.placeholder).width, inner };
  });
  expect(room.text, `${what}: placeholder width against the field's`).toBeLessThanOrEqual(room.inner);
}
