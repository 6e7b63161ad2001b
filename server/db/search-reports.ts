// The search_reports table: keywords and tags a user reported or blocked from the search page.
import type { Db } from './database';
import { nowSeconds } from './database';
import type { SearchAction, SearchType } from './schema-me';

export async function addSearchReport(
  db: Db,
  row: { uid: number; type: SearchType; value: string; action: SearchAction },
): Promise<void> {
  await db
    .insertInto('search_reports')
    .values({ ...row, created_at: nowSeconds() })
    .execute();
}

/** The tag ids this user reported or blocked: the search page no longer offers them. */
export async function hiddenSearchTags(db: Db, uid: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('search_reports')
    .select('value')
    .where('uid', '=', uid)
    .where('type', '=', 'tag')
    .execute();
  return new Set(rows.map((row) => Number(row.value)).filter((id) => Number.isInteger(id) && id > 0));
}
