// Draws the icons of the seeded promotion items into web/assets/promo/. Run
// `npx tsx scripts/draw-promo-icons.ts` after a change here; the results are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'web', 'assets', 'promo');
const SIZE = 96;

const disc = (from: string, to: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg"
  width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="48" cy="48" r="48" fill="url(#g)"/>${body}</svg>`;

const ICONS: Record<string, string> = {
  // A shield with a tick: safety tips.
  safety: disc(
    '#36d1a4',
    '#1b9e77',
    `<path d="M48 20l24 9v17c0 16-10 27-24 32-14-5-24-16-24-32V29z" fill="#fff"/>
     <path d="M37 48l8 8 15-16" fill="none" stroke="#1b9e77" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // A star: the paid plan.
  plus: disc(
    '#ffb347',
    '#ff7a45',
    `<path d="M48 20l8.5 17.3 19 2.8-13.7 13.4 3.2 18.9L48 63.4l-17 9 3.2-18.9-13.7-13.4 19-2.8z" fill="#fff"/>`,
  ),
  // A phone with a heart: the app download.
  app: disc(
    '#ff5f7e',
    '#f2416b',
    `<rect x="32" y="18" width="32" height="60" rx="7" fill="#fff"/>
     <rect x="42" y="23" width="12" height="3" rx="1.5" fill="#f2416b" opacity="0.5"/>
     <path d="M48 60c-1 0-2-.4-2.7-1.1-6.3-5.7-10.3-9.3-10.3-13.7 0-3.6 2.8-6.4 6.3-6.4 2.7 0 4.6 1.5 6.7 3.7 2.1-2.2 4-3.7 6.7-3.7 3.5 0 6.3 2.8 6.3 6.4 0 4.4-4 8-10.3 13.7-.7.7-1.7 1.1-2.7 1.1z" fill="#f2416b"/>`,
  ),
};

mkdirSync(out, { recursive: true });
for (const [name, svg] of Object.entries(ICONS)) {
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9 })
    .toFile(join(out, `${name}.png`));
}
console.log(`Drew ${Object.keys(ICONS).length} icons in ${out}`);
