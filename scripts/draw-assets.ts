// Draws the app's own pictures into web/assets/: the logo, the default pictures the screens fall back
// on, and the line icons of the tab bar and toolbars. Run `npx tsx scripts/draw-assets.ts` after a
// change here; the results are committed so the build needs no image tools.
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the output folder does not depend on where the
 * command is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'web', 'assets');

/**
 * The order matters: the three colours are the gradient stops of the logo from top left to bottom
 * right, and the second also fills the heart.
 */
const BRAND = ['#ff5f7e', '#f2416b', '#ff8a4c'];

/**
 * `size` sets only the outer dimensions. The shapes stay in the fixed 512-unit `viewBox`, so the
 * 192-pixel version is the same drawing scaled down.
 */
const logo = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND[0]}"/><stop offset="0.55" stop-color="${BRAND[1]}"/><stop offset="1" stop-color="${BRAND[2]}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="116" fill="url(#g)"/>
  <path d="M256 104c-92.8 0-168 63.5-168 141.8 0 45.2 25 85.4 64 111.4l-13.5 55.3c-1.6 6.6 5.6 11.8 11.4 8.2l62.4-38.8c14 3.4 28.7 5.2 43.7 5.2 92.8 0 168-63.5 168-141.3S348.8 104 256 104z" fill="#fff"/>
  <path d="M256 318c-4 0-7.8-1.5-10.8-4.2-31.8-28.7-62.2-53.2-62.2-84.1 0-22.5 17.3-40.7 39-40.7 14.4 0 26.4 7.5 34 19.3 7.6-11.8 19.6-19.3 34-19.3 21.7 0 39 18.2 39 40.7 0 30.9-30.4 55.4-62.2 84.1-3 2.7-6.8 4.2-10.8 4.2z" fill="${BRAND[1]}"/>
</svg>`;

/** A round-shouldered person on a soft background: the avatar shown until a user picks one. */
const person = (
  size: number,
  bg: string,
  fg: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${bg}"/>
  <circle cx="100" cy="78" r="36" fill="${fg}"/>
  <path d="M30 200c0-44 31.3-74 70-74s70 30 70 74z" fill="${fg}"/>
</svg>`;

/** A dark frame with a round play button: the still picture of a video that has not started. */
const videoStill = (w: number, h: number) => {
  // The button radius is 16 % of the shorter side, so it fits wide and square frames alike: 640 by
  // 360 gives 57.6, and 300 by 300 gives 48.
  const r = Math.min(w, h) * 0.16;
  const cx = w / 2;
  const cy = h / 2;
  // Here the `viewBox` follows the real size, so the shapes are computed from the centre and
  // radius. The triangle reaches 0.32 r to the left but 0.52 r to the right, because a triangle's
  // visual weight lies near its flat side and equal distances would look off-centre. At 640 by 360
  // it spans x from about 301.6 to 350.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b2d42"/><stop offset="1" stop-color="#4a3050"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#v)"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.22" stroke="#fff" stroke-width="${r * 0.08}"/>
  <path d="M${cx - r * 0.32} ${cy - r * 0.48}L${cx + r * 0.52} ${cy}L${cx - r * 0.32} ${cy + r * 0.48}z" fill="#fff"/>
</svg>`;
};

/** A light frame with a picture sign: an image message whose picture is not here yet. */
const pictureWaiting = (
  w: number,
  h: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 300 200">
  <rect width="300" height="200" fill="#eef0f4"/>
  <g fill="none" stroke="#b6bcc8" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
    <rect x="100" y="60" width="100" height="80" rx="10"/>
    <path d="M106 132l30-32 22 22 14-14 22 24"/>
  </g>
  <circle cx="178" cy="84" r="9" fill="#b6bcc8"/>
</svg>`;

/** Line icons (24 px grid, drawn in the text colour when used as a CSS mask). */
const ICONS: Record<string, string> = {
  discover: '<circle cx="12" cy="12" r="9"/><path d="M15.5 8.5l-2 5-5 2 2-5z" fill="#000"/>',
  post: '<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8 9h8M8 13h8M8 17h5"/>',
  message:
    '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17H6.5A2.5 2.5 0 0 1 4 14.5z"/><path d="M8.5 10.5h7"/>',
  me: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20c.8-4 3.8-6.5 7.5-6.5s6.7 2.5 7.5 6.5"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4 4"/>',
  heart: '<path d="M12 19.5s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7a4.2 4.2 0 0 1 7.5 2.5c0 5.4-7.5 10-7.5 10z"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  video: '<rect x="3.5" y="6.5" width="12" height="11" rx="2.5"/><path d="M15.5 10.5l5-3v9l-5-3z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  send: '<path d="M4 12l16-7-6 16-3-7z"/><path d="M11 14l9-9"/>',
  location:
    '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4L18 18M6 18l1.6-1.6M16.4 7.6L18 6"/>',
  image:
    '<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><path d="M5 17l4.5-5 3.5 3.5 2.5-2.5 3.5 4"/><circle cx="15.5" cy="9.5" r="1.5"/>',
  male: '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>',
  female: '<circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V21M9 18h6"/>',
  more: '<circle cx="6" cy="12" r="1.2" fill="#000"/><circle cx="12" cy="12" r="1.2" fill="#000"/><circle cx="18" cy="12" r="1.2" fill="#000"/>',
};

/**
 * Wraps an icon body in the shared stroke style. No width or height is set, so the place that uses
 * the icon decides its size. Shapes inherit `fill="none"`; a body that needs a solid part, such as
 * the dots of `more`, sets its own fill.
 */
const icon = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/**
 * `name` may contain a folder, as in "icons/heart.svg", so the parent folder is created for each
 * file. An existing file is overwritten.
 */
function write(name: string, data: string | Buffer): void {
  const file = join(out, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote web/assets/${name}`);
}

/**
 * `palette: true` stores indexed colours, which suits these flat drawings and keeps the files
 * small, at the price of approximating gradients. The compression level affects only size and
 * encoding time, not the pixels.
 */
async function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

async function main(): Promise<void> {
  // `logo` ends without a line break, so one is added for the text file; `icon` already brings its
  // own. The PNG below is rendered from the same drawing at 192 pixels.
  write('logo.svg', logo(512) + '\n');
  write('logo.png', await png(logo(192)));
  write('user-avatar-default.png', await png(person(200, '#fde3e9', '#f7a6b8')));
  write('unknown.png', await png(person(200, '#e9ecf1', '#c3c9d4')));
  // The poster and the play picture share one drawing function; only the frame differs, 16:9 here
  // and square on the next line.
  write('poster.png', await png(videoStill(640, 360)));
  write('play.png', await png(videoStill(300, 300)));
  write('message-default.png', await png(pictureWaiting(300, 200)));
  // The same waiting picture as the PNG above, encoded as a GIF. Its 300 by 200 size matches the
  // drawing's 3:2 `viewBox`; another ratio would leave empty margins, since SVG keeps proportions
  // by default.
  write(
    'message-image-default.gif',
    await sharp(Buffer.from(pictureWaiting(300, 200)))
      .gif()
      .toBuffer(),
  );
  // Each key of `ICONS` becomes a file name, so a new entry is enough to get a new icon. Nothing
  // here deletes files, so the picture of a removed or renamed entry stays on disk until someone
  // removes it.
  for (const [name, body] of Object.entries(ICONS)) write(`icons/${name}.svg`, icon(body));
}

await main();
