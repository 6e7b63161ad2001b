// The promotions table: the items of the home page's carousel.
import type { Db } from './database';
import { nowSeconds } from './database';

export interface PromotionItem {
  url: string;
  icon: string;
  name: string;
}

/** Only web addresses are kept: the page opens them outside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export async function listPromotions(db: Db): Promise<PromotionItem[]> {
  const rows = await db
    .selectFrom('promotions')
    .select(['url', 'icon', 'name'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // A row written around this module (by hand in the database) still never reaches the page
  // unless its address is a web address.
  return rows.filter((row) => isWebAddress(row.url));
}

/** Adds an item unless one with the same address exists; false when it existed. */
export async function addPromotion(db: Db, item: PromotionItem & { position?: number }): Promise<boolean> {
  if (!isWebAddress(item.url)) throw new Error(`promotion address must be http(s): ${item.url}`);
  const existing = await db
    .selectFrom('promotions')
    .select('id')
    .where('url', '=', item.url)
    .executeTakeFirst();
  if (existing) return false;
  await db
    .insertInto('promotions')
    .values({ ...item, position: item.position ?? 0, created_at: nowSeconds() })
    .execute();
  return true;
}
