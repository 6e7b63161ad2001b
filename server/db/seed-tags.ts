// The interest tag catalogue of a fresh install: categories and the tags people pick, in English
// and a few in Chinese. Ids 1 to 20 are the tags the demo users carry (DEMO_TAGS). Rows that exist
// stay, so the seed can run again.
import type { Db } from './database';
import { nowSeconds } from './database';
import { numberAfterExplicitIds } from './dialect';
import type { SeedStep } from './seed';
import { DEMO_TAGS } from './seed-users';

export const TAG_CATEGORIES: Record<number, string> = {
  1: 'Lifestyle',
  2: 'Music & Arts',
  3: 'Sports & Outdoors',
  4: 'Food & Drink',
  5: 'Entertainment',
  6: 'Learning & Tech',
  7: 'Pets & Nature',
  8: '生活',
};

/** Category of each demo tag id. */
const DEMO_TAG_CATEGORY: Record<number, number> = {
  1: 1,
  2: 2,
  3: 5,
  4: 6,
  5: 4,
  6: 3,
  7: 4,
  8: 2,
  9: 2,
  10: 3,
  11: 5,
  12: 7,
  13: 7,
  14: 2,
  15: 3,
  16: 4,
  17: 6,
  18: 6,
  19: 3,
  20: 3,
};

/** The further catalogue tags by category, numbered from 21 in this order. */
const MORE_TAGS: [number, string[]][] = [
  [
    2,
    [
      'Jazz',
      'Rock',
      'Classical music',
      'Concerts',
      'Karaoke',
      'Painting',
      'Theatre',
      'Writing',
      'Poetry',
      'Museums',
    ],
  ],
  [
    3,
    ['Cycling', 'Swimming', 'Climbing', 'Surfing', 'Skiing', 'Tennis', 'Basketball', 'Camping', 'Badminton'],
  ],
  [4, ['Wine', 'Baking', 'Vegan food', 'Street food', 'Tea', 'Craft beer', 'Sushi']],
  [5, ['Anime', 'TV series', 'Board games', 'Podcasts', 'Stand-up comedy']],
  [6, ['Science', 'Startups', 'History', 'Philosophy', 'Coding', 'Chess']],
  [1, ['Fashion', 'Road trips', 'Backpacking', 'Volunteering', 'Meditation', 'Astrology', 'Beach']],
  [7, ['Gardening', 'Horses', 'Birdwatching']],
  [8, ['火锅', '奶茶', '追剧', '撸猫', '书法', 'K歌', '汉服', '桌游', '露营', '摄影']],
];

export interface CatalogueTag {
  id: number;
  name: string;
  cid: number;
}

export function catalogueTags(): CatalogueTag[] {
  const tags: CatalogueTag[] = Object.entries(DEMO_TAGS).map(([id, name]) => ({
    id: Number(id),
    name,
    cid: DEMO_TAG_CATEGORY[Number(id)] ?? 1,
  }));
  let next = 21;
  for (const [cid, names] of MORE_TAGS) for (const name of names) tags.push({ id: next++, name, cid });
  return tags;
}

export async function seedTagCatalogue(db: Db): Promise<void> {
  for (const [id, name] of Object.entries(TAG_CATEGORIES)) {
    await db
      .insertInto('tag_categories')
      .values({ id: Number(id), name, position: Number(id) })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  const now = nowSeconds();
  for (const tag of catalogueTags()) {
    await db
      .insertInto('tags')
      .values({ id: tag.id, name: tag.name, name_key: tag.name.toLowerCase(), cid: tag.cid, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  await numberAfterExplicitIds(db, 'tags');
}

export const TAGS_SEED_STEP: SeedStep = {
  name: 'tag catalogue',
  run: (db) => seedTagCatalogue(db),
};
