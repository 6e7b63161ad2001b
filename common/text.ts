// Text from a value whose type nobody checked (a server field, a host's params, a template's
// argument): a record or a list never becomes "[object Object]" on a screen or in a form.

/** A string as it is, a number, boolean or bigint written out, anything else "". */
export function textOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}
