// The form fields that carry tag ids: comma-separated digits, as the pages join them.
import { text } from './form';

/** More tags than this add nothing to a suggestion's rank but cost on every row. */
export const MAX_PREFERENCE_TAGS = 30;
/** More own tags than this are not kept. */
export const MAX_OWN_TAGS = 30;
export const TAG_NAME_MAX = 20;

/** Distinct positive tag ids of a comma-separated text, in their order, at most `max`. */
export function parseTagIds(text: string, max = MAX_PREFERENCE_TAGS): number[] {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const value = part.trim();
    if (!/^\d{1,9}$/.test(value)) continue;
    const id = Number(value);
    if (id > 0 && !ids.includes(id)) ids.push(id);
    if (ids.length >= max) break;
  }
  return ids;
}

/** A list of tag ids: digits and commas only, read as distinct positive ids in their order. */
export function tagIdList(label: string, max = MAX_OWN_TAGS) {
  return text(label, 2000)
    .refine((value) => /^[\d,\s]*$/.test(value), `${label} is invalid`)
    .transform((value) => parseTagIds(value, max));
}
