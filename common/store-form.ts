// The object store's upload form, as the pages, the messaging SDK and the host post it:
// "success_action_status" first, the upload descriptor's fields in the order handed out, the file
// last (the store checks the signed fields before it reads the file).
import { textOrEmpty } from './text';

/** A descriptor field as the form carries it: records and lists as JSON, nothing as "". */
function fieldText(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : textOrEmpty(value);
}

/**
 * The form for `descriptor` and `file`. Absent fields are left out. A `File` keeps its own name;
 * a bare `Blob` is named `fileName` when one is given.
 */
export function uploadForm(descriptor: Record<string, unknown>, file: Blob, fileName?: string): FormData {
  const form = new FormData();
  form.append('success_action_status', '200');
  for (const [name, value] of Object.entries(descriptor)) {
    if (value !== undefined) form.append(name, fieldText(value));
  }
  if (fileName !== undefined && !(file instanceof File)) form.append('file', file, fileName);
  else form.append('file', file);
  return form;
}

/** Where the form goes: `cdnhost` when set and not empty, else `host`. */
export function uploadTarget(descriptor: Record<string, unknown>): string {
  const cdn = descriptor.cdnhost;
  if (typeof cdn === 'string' && cdn !== '') return cdn;
  const host = descriptor.host;
  return textOrEmpty(host);
}
