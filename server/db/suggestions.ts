// Suggested users for the home list: everyone in good standing but the caller and the people the
// caller already liked, dismissed or matched, filtered by the stored preferences and ranked by
// nearness (when wanted), then shared tags, then recent activity (suggestion-rank.ts).
//
// The ranking fields live in memory (rank-index.ts). A caller's ranking is kept as a window of
// the best candidates (suggestion-windows.ts) and pages are slices of it; the database is asked
// for the rows of people not shown lately, by a statement prepared once.
import type { Db } from './database';
import { rankSnapshot } from './rank-index';
import type { SuggestedUser } from './suggestion-rank';
import { suggestionWindows } from './suggestion-windows';

export type { SuggestedUser } from './suggestion-rank';

export interface SuggestionQuery {
  uid: number;
  /** The caller's own geohash and tags. */
  geohash: string;
  tags: string;
  /** From 1. */
  page: number;
  pageSize: number;
}

/**
 * One page of suggestions for the caller, a slice of the caller's ranked window; the same array
 * again while nothing it was made from changed.
 */
export async function suggestUsers(db: Db, query: SuggestionQuery): Promise<SuggestedUser[]> {
  const snapshot = await rankSnapshot(db);
  // Making the page is synchronous: no other request changes the window halfway.
  return suggestionWindows(db).pageRead(snapshot, query, query.page, query.pageSize);
}
