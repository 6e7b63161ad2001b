// The "file" and "device" areas: upload forms for the object store, and the browser's report.
import { z } from 'zod';
import { contracts } from './contract';
import { int, requiredText, text } from './form';
import { noData, uploadDescriptor } from './records';

const initBody = z.object({
  name: requiredText('name', 255),
  // Sent by the browser path only; the store checks the real size in any case.
  size: int('size', 0, Number.MAX_SAFE_INTEGER).optional(),
});

const activeBody = z.object({ uuid: text('uuid', 200).optional() });

export const fileContracts = contracts({
  '/file/initoss': { body: initBody, reply: uploadDescriptor },
  // The addresses the picture and its thumbnail will have once stored.
  '/file/initAvatarUp': {
    body: initBody,
    reply: z.object({ ...uploadDescriptor.shape, url: z.string(), thumb_url: z.string() }),
  },
  '/device/active': { body: activeBody, reply: noData },
});
