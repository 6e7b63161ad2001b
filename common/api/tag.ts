// The "tag" area: the stored match preferences and the tag catalogue.
import { z } from 'zod';
import { contracts } from './contract';
import { tagRecord } from './records';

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
  '/tag/index': { reply: z.array(tagRecord) },
});
