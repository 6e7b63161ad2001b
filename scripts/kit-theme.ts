// The kit's colour stylesheet, computed at build time with the kit's own function from the app's
// colours and put first in kit.css, where the kit would otherwise insert it at every start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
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

/**
 * Leaves the kit's palette generator out of the pages' bundles. Only the colour stylesheet uses
 * it, and our app never builds that stylesheet at run time (kit/app.ts), so the pages carry a
 * stand-in that says so if it is ever called.
 */
export function withoutKitPalette(): Plugin {
  return {
    name: 'without-kit-palette',
    setup(build) {
      build.onResolve({ filter: /[\\/]material-colors\.js$/, namespace: 'file' }, (args) =>
        args.importer.includes(join('node_modules', 'framework7'))
          ? { path: 'material-colors', namespace: 'without-kit-palette' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'without-kit-palette' }, () => ({
        contents: `export function materialColors() {
          throw new Error('The colour stylesheet is built with the pages, not in them');
        }`,
        loader: 'js',
      }));
    },
  };
}
