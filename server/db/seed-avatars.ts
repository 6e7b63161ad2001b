// Avatars of the demo users: a small illustrated portrait per person, drawn from a few shapes and
// palettes picked by index, rendered to PNG and kept in the object store like any uploaded avatar.
import sharp from 'sharp';
import type { StoreBackend } from '../store/backend';
import { newKey } from '../store/keys';
import type { Db } from './database';
import { nowSeconds } from './database';
import { addUpload } from './uploads';

const SIZE = 256;
const BACKGROUNDS = [
  ['#ffd6e0', '#ffb3c6'],
  ['#d7f0ff', '#a9dcff'],
  ['#e3f9e5', '#b6ebc0'],
  ['#fff1c9', '#ffdf8a'],
  ['#ece4ff', '#cdbbff'],
  ['#ffe3d3', '#ffc3a0'],
  ['#d9f5f2', '#a3e4dc'],
];
const SKINS = ['#f9d7c0', '#f1c19e', '#e0a97e', '#c68a5e', '#a56b43', '#7d4e2d'];
const HAIRS = ['#2b1d14', '#4a2f1f', '#7a4a26', '#b07a3e', '#d9b26f', '#1c1c24', '#8e3b2e'];
const SHIRTS = ['#ff5f7e', '#3f7cff', '#2bb673', '#ffa928', '#8c5cff', '#1fb5c9', '#ef4a4a', '#37474f'];

const pick = <T>(list: T[], index: number, step: number): T => list[(index * step) % list.length];

/** The portrait of demo user `index`; `gender` 2 draws long hair more often, 1 short hair or a beard. */
export function avatarSvg(index: number, gender: number): string {
  const [bgTop, bgBottom] = pick(BACKGROUNDS, index, 3);
  const skin = pick(SKINS, index, 5);
  const hair = pick(HAIRS, index, 3);
  const shirt = pick(SHIRTS, index, 5);
  const longHair = gender === 2 ? index % 4 !== 3 : index % 9 === 4;
  const beard = gender === 1 && index % 3 === 0;
  const glasses = index % 5 === 2;
  const back = longHair
    ? `<path d="M66 118c0-48 27-82 62-82s62 34 62 82v78c0 10-8 16-18 16H84c-10 0-18-6-18-16z" fill="${hair}"/>`
    : '';
  const top =
    gender === 2 && !longHair
      ? // A bun above short hair.
        `<circle cx="128" cy="44" r="22" fill="${hair}"/><path d="M78 112c0-38 22-64 50-64s50 26 50 64c-12-20-30-30-50-30s-38 10-50 30z" fill="${hair}"/>`
      : `<path d="M78 108c0-36 22-60 50-60s50 24 50 60c-6-14-16-22-28-26-10 8-26 12-44 10-12 2-22 8-28 16z" fill="${hair}"/>`;
  const beardPath = beard
    ? `<path d="M86 128c4 34 20 48 42 48s38-14 42-48c-6 12-16 18-22 18-6-6-14-8-20-8s-14 2-20 8c-6 0-16-6-22-18z" fill="${hair}"/>`
    : '';
  const glassesPath = glasses
    ? `<g fill="none" stroke="#2d2d3a" stroke-width="4"><circle cx="108" cy="118" r="13"/><circle cx="148" cy="118" r="13"/><path d="M121 118h14"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient></defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  ${back}
  <path d="M40 256c0-50 40-86 88-86s88 36 88 86z" fill="${shirt}"/>
  <rect x="110" y="146" width="36" height="34" rx="12" fill="${skin}"/>
  <ellipse cx="128" cy="114" rx="46" ry="54" fill="${skin}"/>
  <circle cx="82" cy="118" r="9" fill="${skin}"/><circle cx="174" cy="118" r="9" fill="${skin}"/>
  ${top}
  <circle cx="108" cy="118" r="5" fill="#2d2d3a"/><circle cx="148" cy="118" r="5" fill="#2d2d3a"/>
  <circle cx="100" cy="138" r="8" fill="#ff8fa3" opacity="0.35"/><circle cx="156" cy="138" r="8" fill="#ff8fa3" opacity="0.35"/>
  ${beardPath}
  <path d="M114 144q14 12 28 0" fill="none" stroke="#7a3b3b" stroke-width="4" stroke-linecap="round"/>
  ${glassesPath}
</svg>`;
}

/**
 * Stores a PNG in the object store as an upload of `uid` and answers its address. The address is
 * relative: the pages are served from the same origin as the store.
 */
export async function storeSeedPicture(
  db: Db,
  store: StoreBackend,
  uid: number,
  svg: string,
): Promise<string> {
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  const key = newKey('png');
  await store.put(key, png);
  await addUpload(db, {
    key,
    uid,
    kind: 'image',
    mime: 'image/png',
    size: png.length,
    width: SIZE,
    height: SIZE,
    thumb_key: '',
    created_at: nowSeconds(),
  });
  return `/store/${key}`;
}
