// The album_items table: each user's album of pictures and videos.
import type { Db } from './database';
import { nowSeconds } from './database';
import type { AlbumItemRow } from './schema-me';

/**
 * Bounds what listAlbum returns; addAlbumItem inserts without consulting it.
 */
export const ALBUM_MAX_ITEMS = 200;

export type AlbumItem = Pick<AlbumItemRow, 'item_id' | 'type' | 'url' | 'intro'>;

/**
 * Item ids stand in for age: the highest come first, so with 201 items the one with the lowest id
 * is left out.
 */
export async function listAlbum(db: Db, uid: number): Promise<AlbumItem[]> {
  return db
    .selectFrom('album_items')
    .select(['item_id', 'type', 'url', 'intro'])
    .where('uid', '=', uid)
    .orderBy('item_id', 'desc')
    .limit(ALBUM_MAX_ITEMS)
    .execute();
}

/**
 * Counts every row of the user, so the result can exceed the length of the list. An aggregate
 * yields a row even for an empty album, hence 0 and no throw.
 */
export async function countAlbum(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('album_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function addAlbumItem(
  db: Db,
  item: { uid: number; type: 'image' | 'video'; url: string },
): Promise<AlbumItem> {
  // The id is assigned by the insert, so the stored row is returned without a second query.
  return db
    .insertInto('album_items')
    .values({ ...item, created_at: nowSeconds() })
    .returning(['item_id', 'type', 'url', 'intro'])
    .executeTakeFirstOrThrow();
}

/** Changes the owner's item (caption, or its file); false when the owner has no such item. */
export async function editAlbumItem(
  db: Db,
  uid: number,
  itemId: number,
  changes: { intro?: string; url?: string; type?: 'image' | 'video' },
): Promise<boolean> {
  // An UPDATE needs at least one column to set, so an edit without fields becomes one that clears
  // the caption.
  if (Object.keys(changes).length === 0) changes = { intro: '' };
  const result = await db
    .updateTable('album_items')
    .set(changes)
    .where('item_id', '=', itemId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Matching on uid as well means another user's item id deletes nothing and gives false.
 */
export async function deleteAlbumItem(db: Db, uid: number, itemId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('album_items')
    .where('item_id', '=', itemId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
