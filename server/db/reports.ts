// The reports table: users reported to moderation, with the reporter and the reason.
import type { Db } from './database';
import { nowSeconds } from './database';
import type { ReportRow } from './schema-profiles';

export interface NewReport {
  uid: number;
  reportUid: number;
  /** The post it is about; 0 for none. */
  tid: number;
  /** True when it came from a chat. */
  chat: boolean;
  type: number;
}

export async function addReport(db: Db, report: NewReport): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      uid: report.uid,
      report_uid: report.reportUid,
      tid: report.tid,
      chat: report.chat ? 1 : 0,
      type: report.type,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Reports about a user, newest first: what a moderator reads. */
export async function reportsAbout(db: Db, reportUid: number, limit = 100): Promise<ReportRow[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('report_uid', '=', reportUid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
