// The uploads table: what the store keeps for each stored file (owner, kind, real type, size).
import type { Db } from './database';
import type { UploadRow } from './schema';

export async function addUpload(db: Db, row: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export async function findUpload(db: Db, key: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst();
}

/** The upload whose thumbnail has this key, if any. */
export async function findUploadByThumb(db: Db, thumbKey: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('thumb_key', '=', thumbKey).executeTakeFirst();
}

export async function deleteUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploads').where('key', '=', key).execute();
}
