// The kit's colour stylesheet, computed at build time with the kit's own function from the app's
// colours and put first in kit.css, where the kit would otherwise insert it at every start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KIT_COLORS, MD_COLOR_SCHEME } from '../web/platform/kit/colors';

type ColorStyles = (colors: Record<string, string>, scheme: string) => string;

/** The rules the kit's app would generate for our colours. */
export async function kitColorCss(): Promise<string> {
  // The kit's helper is plain JavaScript without type declarations.
  const utils = 'framework7/shared/utils.js';
  const { colorThemeCSSStyles } = (await import(utils)) as { colorThemeCSSStyles: ColorStyles };
  return colorThemeCSSStyles({ ...KIT_COLORS }, MD_COLOR_SCHEME);
}

/** Puts the colour rules in front of the built kit stylesheet (lowest precedence, as the kit does). */
export async function addKitColors(dist: string): Promise<void> {
  const file = join(dist, 'web', 'css', 'kit.css');
  if (!existsSync(file)) return;
  const { transform } = await import('esbuild');
  const { code } = await transform(await kitColorCss(), { loader: 'css', minify: true });
  writeFileSync(file, code + readFileSync(file, 'utf8'));
}
