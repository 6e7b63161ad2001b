// Key-value storage: the web view's persistent storage of texts. Only a missing key and the empty
// text read as false; without storage (disabled or refused by the web view) reads give nothing and
// writes do nothing.

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some web views throw on the mere access when storage is turned off.
    return undefined;
  }
}

export function getStorage(key: string): string | false | undefined {
  const storage = store();
  if (!storage) return undefined;
  const value = storage.getItem(key);
  return value === null || value === '' ? false : value;
}

/** Stores the value as text: true becomes "true", a number its digits; records go in as JSON text. */
export function setStorage(key: string, value: string | number | boolean): void {
  store()?.setItem(key, String(value));
}

export function removeStorage(key: string): void {
  store()?.removeItem(key);
}
