// Page addresses built from values that come from records: every query value is encoded, so a
// value can never add a key of its own or end the address early.

/** "file?key=value&..." with the keys and values encoded; absent values are left out. */
export function pageAddress(file: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${file}?${pairs.join('&')}` : file;
}
