// The phone start page's stylesheets, built from the kit's CSS and ours. `css/start.css` holds what
// the first screens use (the login screen, the home list, the shell's navbar and tab bar): the
// kit's colours and core, the components those screens show or keep hidden in their markup, the
// theme and our start styles. `css/screens.css` comes when the first screen after them opens
// (kit/screen-styles.ts): the kit's other components, then the theme and all our styles again in
// the order the page used to link them, so that every rule still overrides the ones it did when
// everything was one stylesheet.
import { transform } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { kitColorCss } from './kit-theme';

/**
 * Kit components the start screens use: dialogs, the login screen, the popups and popovers kept in
 * the start page's markup, notices, spinners, the home list's rows, refresh and carousel, the forms.
 */
export const START_KIT_COMPONENTS = [
  'dialog',
  'popup',
  'login-screen',
  'popover',
  'preloader',
  'swipeout',
  'tabs',
  'form',
  'input',
  'checkbox',
  'infinite-scroll',
  'pull-to-refresh',
  'swiper',
  'notification',
];

/** Kit components only the later screens use (their action sheets and pickers included). */
export const SCREEN_KIT_COMPONENTS = [
  'actions',
  'sheet',
  'accordion',
  'card',
  'chip',
  'radio',
  'toggle',
  'range',
  'grid',
  'messages',
  'messagebar',
  'photo-browser',
  'panel',
  'searchbar',
];

const THEME = 'platform/kit/theme.css';
/** Our stylesheets of the start screens, in the order the page applies them (after the theme). */
const START_STYLES = ['shell/shell.css', 'discovery/discovery.css', 'shell/account.css'];
/** All our stylesheets, in the order the page applies them (after the theme). */
const ALL_STYLES = [
  'shell/shell.css',
  'discovery/discovery.css',
  'discovery/me.css',
  'discovery/profiles.css',
  'shell/account.css',
  'messaging/messaging.css',
  'messaging/calls.css',
  'posts/posts.css',
];

/**
 * Writes start.css and screens.css under `dist`/web/css, minified. Both sit one folder below the web
 * root, as our stylesheets do, so their relative addresses (../assets/...) hold.
 */
export async function buildStartStylesheets(root: string, dist: string): Promise<void> {
  const f7 = join(root, 'node_modules', 'framework7');
  const kit = (names: string[]) => names.map((name) => join(f7, 'components', name, `${name}.css`));
  const ours = (paths: string[]) => paths.map((path) => join(root, 'web', path));
  const read = (files: string[]) => files.map((file) => readFileSync(file, 'utf8')).join('\n');
  const outputs: [string, string][] = [
    [
      'start.css',
      // The colour rules first, at the lowest precedence, as the kit would insert them.
      `${await kitColorCss()}\n${read([join(f7, 'framework7.css'), ...kit(START_KIT_COMPONENTS), ...ours([THEME, ...START_STYLES])])}`,
    ],
    ['screens.css', read([...kit(SCREEN_KIT_COMPONENTS), ...ours([THEME, ...ALL_STYLES])])],
  ];
  await Promise.all(
    outputs.map(async ([name, css]) => {
      const { code } = await transform(css, {
        loader: 'css',
        minify: true,
        target: ['chrome90', 'safari15'],
      });
      const out = join(dist, 'web', 'css', name);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, code);
    }),
  );
}
