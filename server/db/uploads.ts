// The uploads table: what the store keeps for each stored file (owner, kind, real type, size).
import type { Db } from './database';
import type { UploadRow } from './schema';

export async function addUpload(db: Db, row: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export async function findUpload(db: Db, key: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst();
}

export async function deleteUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploads').where('key', '=', key).execute();
}

/** Removes every upload row of a user and answers the keys (and thumbnail keys) they named. */
export async function deleteUploadsOf(db: Db, uid: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select(['key', 'thumb_key']).where('uid', '=', uid).execute();
  await db.deleteFrom('uploads').where('uid', '=', uid).execute();
  return rows.flatMap((r) => (r.thumb_key ? [r.key, r.thumb_key] : [r.key]));
}
