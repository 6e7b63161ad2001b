// When a user first liked another: a like is announced to its target once per pair, and a like
// given again after a dismissal keeps that first time.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('reactions').addColumn('liked_at', 'integer').execute();
  await sql`update reactions set liked_at = created_at where kind = 'like'`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('reactions').dropColumn('liked_at').execute();
}
