// Tag ids and the device's tag tables: `tags` (the tags seen, checked = 1 for the own ones) and
// `local_tags` (how often each tag was seen on viewed profiles). Ids are checked as digits before
// any query, and every value is bound, one placeholder per id.
import { local_sql } from '../foundation/local_db';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import type { SqlOutcome, SqlRow } from '../foundation/yrsql';
import { renderList } from '../platform/kit';

/** A tag as the server sends it (only id and name are sure to be there). */
export interface Tag {
  id: number | string;
  name: string;
  cid?: number | string;
  cname?: string;
  checked?: number | string;
  status?: number | string;
  [key: string]: unknown;
}

export const TAG_CELL_TEMPLATE = 'tagCellTpl';

/** The distinct ids of a comma-separated text (or one id), digits only, in their order. */
export function tagIds(value: unknown): string[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [];
  const ids: string[] = [];
  for (const part of String(value).split(',')) {
    const id = part.trim();
    if (/^\d{1,9}$/.test(id) && Number(id) > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function isTag(value: unknown): value is Tag {
  if (typeof value !== 'object' || value === null) return false;
  const tag = value as Tag;
  return tagIds(tag.id).length === 1 && typeof tag.name === 'string';
}

/** The tags of a reply or a local read; anything else is left out. */
export function tagList(value: unknown): Tag[] {
  return Array.isArray(value) ? value.filter(isTag) : [];
}

/** The checkbox rows of these tags; a box is checked when its tag's checked is 1 ("1" too). */
export function tagCells(tags: Tag[]): string {
  const holder = document.createElement('template');
  holder.innerHTML = renderList(TAG_CELL_TEMPLATE, tags);
  for (const box of holder.content.querySelectorAll('input[data-checked]')) {
    if (Number(box.getAttribute('data-checked')) === 1) box.setAttribute('checked', '');
  }
  return holder.innerHTML;
}

/** The rows of the outcome of a select, or null when it failed. */
export function rowsOf(outcome: SqlOutcome): SqlRow[] | null {
  return outcome.status === 1 && Array.isArray(outcome.data) ? (outcome.data as SqlRow[]) : null;
}

/** Selects the local `tags` rows with these ids; the callback gets the rows, or [] when none or failed. */
export function selectLocalTags(ids: string[], callback: (rows: Tag[]) => void): void {
  const wanted = ids.filter((id) => tagIds(id).length === 1);
  if (wanted.length === 0) {
    callback([]);
    return;
  }
  local_sql.execute({
    table: 'tags',
    method: 'select',
    where: `id IN (${wanted.map(() => '?').join(',')})`,
    bind: wanted,
    callback: (outcome) => callback(tagList(rowsOf(outcome) ?? [])),
  });
}

/** The local rows of the own tags (checked = 1). */
export function selectCheckedTags(callback: (rows: Tag[]) => void): void {
  local_sql.execute({
    table: 'tags',
    method: 'select',
    where: { checked: 1 },
    callback: (outcome) => callback(tagList(rowsOf(outcome) ?? [])),
  });
}

/** Adds a tag row; an id already there is refused by the table and stays as it is. */
export function addLocalTag(row: Record<string, unknown>, callback?: (outcome: SqlOutcome) => void): void {
  if (tagIds(row.id).length !== 1) {
    callback?.({ status: 0, msg: 'invalid tag id' });
    return;
  }
  local_sql.execute({
    table: 'tags',
    method: 'add',
    data: row,
    callback: (outcome) => {
      Dlog('local tag row', outcome);
      callback?.(outcome);
    },
  });
}

export function setLocalTagChecked(id: unknown, checked: 0 | 1): void {
  const [tagId] = tagIds(id);
  if (!tagId) return;
  local_sql.execute({ table: 'tags', method: 'edit', data: { checked }, where: { id: tagId } });
}

/** Drops a tag from the tag-view log. */
export function deleteTagLog(id: unknown): void {
  const [tagId] = tagIds(id);
  if (!tagId) return;
  local_sql.execute({ table: 'local_tags', method: 'delete', where: { id: tagId } });
}

/** The own-tag row of a tag as the server listed it: checked, dated now. */
export function ownTagRow(tag: Tag): Record<string, unknown> {
  return {
    id: tag.id,
    name: tag.name,
    cid: tag.cid ?? 0,
    cname: tag.cname ?? '',
    checked: 1,
    add_time: now_time(),
    status: tag.status ?? 1,
  };
}
