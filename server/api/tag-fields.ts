// The form fields that carry tag ids: comma-separated digits, as the pages join them.
import { parseTagIds } from '../db/preferences';
import { MAX_OWN_TAGS } from '../db/tags';
import { text } from './form';

/** A list of tag ids: digits and commas only, read as distinct positive ids in their order. */
export function tagIdList(label: string, max = MAX_OWN_TAGS) {
  return text(label, 2000)
    .refine((value) => /^[\d,\s]*$/.test(value), `${label} is invalid`)
    .transform((value) => parseTagIds(value, max));
}
