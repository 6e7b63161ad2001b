// The home list's stored page number: the page it last showed, asked for first on the next visit.
import { getStorage } from '../foundation/tool/storage';

export const HOME_PAGE_KEY = 'home-page-index';

/** The stored page number, read as a whole number; 1 when none (or none usable) is stored. */
export function storedHomePage(): number {
  const stored = parseInt(String(getStorage(HOME_PAGE_KEY) || ''), 10);
  return stored > 0 ? stored : 1;
}
