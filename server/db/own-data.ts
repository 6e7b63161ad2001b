// Removing what a deleted account kept of its own: album items, match applications (sent or
// received) and its search reports.
import type { Db } from './database';

export async function deleteOwnDataOf(db: Db, uid: number): Promise<void> {
  await db.deleteFrom('album_items').where('uid', '=', uid).execute();
  await db
    .deleteFrom('contact_applications')
    .where((eb) => eb.or([eb('uid', '=', uid), eb('target_uid', '=', uid)]))
    .execute();
  await db.deleteFrom('search_reports').where('uid', '=', uid).execute();
}
