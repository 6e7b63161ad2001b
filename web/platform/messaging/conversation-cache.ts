// The messages page's conversation cache `conversationList`: conversation id -> row, kept across
// visits for one signed-in user and emptied before it serves another. Listing order: the newest
// conversation first (a new message moves its row to the top); rows of the same time, and rows
// without one, as the cache's own order has them: ids that are whole numbers without leading zeros,
// rising, then every other id in the order it first came in.
import { textOrEmpty } from '../../../common/text';

export interface ConversationRow {
  conversation_id: string;
  [field: string]: unknown;
}

export const conversationList = new Map<string, ConversationRow>();
let owner = '';

/** Empties the cache when it was filled for another uid. */
export function cacheFor(uid: unknown): void {
  const wanted = textOrEmpty(uid);
  if (owner !== wanted) conversationList.clear();
  owner = wanted;
}

/** Empties the cache: its user signed out. */
export function emptyConversationCache(): void {
  conversationList.clear();
  owner = '';
}

/**
 * Takes the service's changed rows into a cache already filled for `uid`, so that the list drawn
 * from it later (the messages page is rebuilt on every tap of its tab) shows them; an empty cache,
 * or one of another user, is left for the page's full load.
 */
export function updateCachedConversations(uid: unknown, rows: unknown): void {
  if (!Array.isArray(rows) || conversationList.size === 0 || owner !== textOrEmpty(uid)) return;
  for (const row of rows as ConversationRow[]) putConversation({ ...row });
}

export function putConversation(row: ConversationRow): void {
  conversationList.set(String(row.conversation_id), row);
}

const PLAIN_NUMBER = /^(0|[1-9]\d*)$/;

export function parseConversationList(): ConversationRow[] {
  const numbered: [bigint, ConversationRow][] = [];
  const others: ConversationRow[] = [];
  for (const [id, row] of conversationList) {
    if (PLAIN_NUMBER.test(id)) numbered.push([BigInt(id), row]);
    else others.push(row);
  }
  numbered.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const byId = [...numbered.map(([, row]) => row), ...others];
  const time = (row: ConversationRow) => Number(row.timestamp) || 0;
  // Array sort is stable, so equal times keep the order above.
  return byId.sort((a, b) => time(b) - time(a));
}
