// What else goes when a post is deleted: rows of other areas that name it without a foreign key.
import type { Db } from '../db/database';

export async function deleteTopicExtras(db: Db, tid: number): Promise<void> {
  // Comments, thumbs-up and deliveries go with the post through their foreign keys; the action
  // log names posts by id only.
  await db.deleteFrom('topic_logs').where('tid', '=', tid).execute();
}
