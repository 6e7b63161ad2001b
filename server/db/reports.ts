// The reports table: users reported to moderation, with the reporter and the reason.
import type { Db } from './database';
import { nowSeconds } from './database';
import { oneAtATime } from './dialect';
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

const DAY_SECONDS = 24 * 3600;

/**
 * Stores the report unless its reporter made the same one (same user, post and reason) in the
 * last day; the id of the stored report either way. One statement, so that two sent at once
 * store one.
 */
export function addReportOncePerDay(db: Db, report: NewReport): Promise<number> {
  const key = `report:${String(report.uid)}:${String(report.reportUid)}`;
  return oneAtATime(db, key, (locked) => insertReportOncePerDay(locked, report));
}

async function insertReportOncePerDay(db: Db, report: NewReport): Promise<number> {
  const now = nowSeconds();
  const same = db
    .selectFrom('reports')
    .select('id')
    .where('uid', '=', report.uid)
    .where('report_uid', '=', report.reportUid)
    .where('tid', '=', report.tid)
    .where('type', '=', report.type)
    .where('created_at', '>', now - DAY_SECONDS);
  const row = await db
    .insertInto('reports')
    .columns(['uid', 'report_uid', 'tid', 'chat', 'type', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(report.uid).as('uid'),
          eb.val(report.reportUid).as('report_uid'),
          eb.val(report.tid).as('tid'),
          eb.val(report.chat ? 1 : 0).as('chat'),
          eb.val(report.type).as('type'),
          eb.val(now).as('created_at'),
        ])
        .where((eb) => eb.not(eb.exists(same))),
    )
    .returning('id')
    .executeTakeFirst();
  if (row) return row.id;
  return (await same.orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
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
