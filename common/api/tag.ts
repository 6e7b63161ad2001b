// The "tag" area: the stored match preferences and the tag catalogue.
import { z } from 'zod';
import { contracts } from './contract';
import { int } from './form';
import { tagRecord } from './records';
import { tagIdList } from './tag-fields';

const MAX_CATALOGUE_PAGE = 10_000;

const indexBody = z.object({
  tags: tagIdList('tags', 200).optional(),
  page: int('page', 0, MAX_CATALOGUE_PAGE).optional(),
  untags: tagIdList('untags', 500).optional(),
});

export const tagContracts = contracts({
  // {} before the first save, so the page keeps its own default.
  '/tag/interested': {
    reply: z.union([
      z.object({
        gender: z.number(),
        age: z.number(),
        location_first: z.number(),
        /** Comma-separated tag ids; absent for none. */
        tags: z.string().optional(),
        taglist: z.array(tagRecord),
      }),
      z.object({}).strict(),
    ]),
  },
  '/tag/index': { body: indexBody, reply: z.array(tagRecord) },
});
