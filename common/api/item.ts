// The "item" area: the pictures and videos of a profile's album.
import { z } from 'zod';
import { contracts } from './contract';

export const albumItem = z.object({
  item_id: z.number(),
  type: z.enum(['image', 'video']),
  url: z.string(),
  intro: z.string(),
});
export type AlbumItem = z.infer<typeof albumItem>;

const itemId = z.object({ item_id: z.number() });

export const itemContracts = contracts({
  '/item/album': { reply: z.array(albumItem) },
  '/item/add': { reply: albumItem },
  '/item/edit': { reply: itemId },
  '/item/delete': { reply: itemId },
});
