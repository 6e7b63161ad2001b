// The topic_logs table: what users did with a post (viewed it, opened a chat from it, reported
// it), one row per action.
import type { Db } from './database';
import { nowSeconds } from './database';
import { oneAtATime } from './dialect';
import type { TopicLogRow } from './schema-profiles';

export interface NewTopicLog {
  uid: number;
  tid: number;
  action: string;
  /** Further fields of the action, kept as JSON. */
  detail?: Record<string, string | number>;
}

export async function addTopicLog(db: Db, log: NewTopicLog): Promise<number> {
  const row = await db
    .insertInto('topic_logs')
    .values({
      uid: log.uid,
      tid: log.tid,
      action: log.action,
      detail: JSON.stringify(log.detail ?? {}),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const DAY_SECONDS = 24 * 3600;

/**
 * Logs the action unless the user logged the very same one (same post, action and fields) in the
 * last day: a report sent again is one report. One statement, so that two at once log one.
 */
export function addTopicLogOncePerDay(db: Db, log: NewTopicLog): Promise<void> {
  const key = `topic-log:${String(log.uid)}:${String(log.tid)}`;
  return oneAtATime(db, key, (locked) => insertTopicLogOncePerDay(locked, log));
}

async function insertTopicLogOncePerDay(db: Db, log: NewTopicLog): Promise<void> {
  const now = nowSeconds();
  const detail = JSON.stringify(log.detail ?? {});
  const same = db
    .selectFrom('topic_logs')
    .select('id')
    .where('tid', '=', log.tid)
    .where('action', '=', log.action)
    .where('uid', '=', log.uid)
    .where('detail', '=', detail)
    .where('created_at', '>', now - DAY_SECONDS);
  await db
    .insertInto('topic_logs')
    .columns(['uid', 'tid', 'action', 'detail', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(log.uid).as('uid'),
          eb.val(log.tid).as('tid'),
          eb.val(log.action).as('action'),
          eb.val(detail).as('detail'),
          eb.val(now).as('created_at'),
        ])
        .where((eb) => eb.not(eb.exists(same))),
    )
    .execute();
}

/** A post's log, newest first. */
export async function topicLogs(db: Db, tid: number, action?: string, limit = 100): Promise<TopicLogRow[]> {
  let query = db.selectFrom('topic_logs').selectAll().where('tid', '=', tid);
  if (action) query = query.where('action', '=', action);
  return query.orderBy('id', 'desc').limit(limit).execute();
}
