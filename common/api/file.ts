// The "file" and "device" areas: upload forms for the object store, and the browser's report.
import { z } from 'zod';
import { contracts } from './contract';
import { noData, uploadDescriptor } from './records';

export const fileContracts = contracts({
  '/file/initoss': { reply: uploadDescriptor },
  // The addresses the picture and its thumbnail will have once stored.
  '/file/initAvatarUp': {
    reply: z.object({ ...uploadDescriptor.shape, url: z.string(), thumb_url: z.string() }),
  },
  '/device/active': { reply: noData },
});
