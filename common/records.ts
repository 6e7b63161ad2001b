// Telling parsed JSON apart: the one check the server, the pages and the host use for "an object
// with fields", before reading any of them.

/** Whether the value is a plain object (not null, not an array), whose fields may then be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
