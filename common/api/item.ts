// The "item" area: the pictures and videos of a profile's album.
import { z } from 'zod';
import { contracts } from './contract';
import { int, requiredText, text } from './form';

export const albumItem = z.object({
  item_id: z.number(),
  type: z.enum(['image', 'video']),
  url: z.string(),
  intro: z.string(),
});
export type AlbumRecord = z.output<typeof albumItem>;

const ID = int('item_id', 1, Number.MAX_SAFE_INTEGER);
const albumBody = z.object({
  uid: z.preprocess((v) => (v === '' ? undefined : v), int('uid', 1, Number.MAX_SAFE_INTEGER).optional()),
});
const addBody = z.object({ url: requiredText('url', 500) });
// The editor sends its form (item_id, intro) plus id.
const editBody = z.object({
  item_id: ID.optional(),
  id: ID.optional(),
  intro: text('intro', 500, { lines: true }).optional(),
  // The phone's replacement of the item's file: one of the caller's uploads.
  url: text('url', 500).optional(),
});
const deleteBody = z.object({ item_id: ID });

const itemId = z.object({ item_id: z.number() });

export const itemContracts = contracts({
  '/item/album': { body: albumBody, reply: z.array(albumItem) },
  '/item/add': { body: addBody, reply: albumItem },
  '/item/edit': { body: editBody, reply: itemId },
  '/item/delete': { body: deleteBody, reply: itemId },
});
