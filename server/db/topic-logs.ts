// The topic_logs table: what users did with a post (viewed it, opened a chat from it, reported
// it), one row per action.
import type { Db } from './database';
import { nowSeconds } from './database';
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

/** Whether this user has logged this action on this post before. */
export async function hasTopicLog(db: Db, uid: number, tid: number, action: string): Promise<boolean> {
  const row = await db
    .selectFrom('topic_logs')
    .select('id')
    .where('tid', '=', tid)
    .where('action', '=', action)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

/** A post's log, newest first. */
export async function topicLogs(db: Db, tid: number, action?: string, limit = 100): Promise<TopicLogRow[]> {
  let query = db.selectFrom('topic_logs').selectAll().where('tid', '=', tid);
  if (action) query = query.where('action', '=', action);
  return query.orderBy('id', 'desc').limit(limit).execute();
}
