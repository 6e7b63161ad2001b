// The own profile's neighbours: match applications waiting for an answer, the keywords and tags a
// user reported or blocked in search, and photo album items.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // One pending application per (applicant, other user); an acceptance removes it.
  await db.schema
    .createTable('contact_applications')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('target_uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contact_applications_pk', ['uid', 'target_uid'])
    .execute();
  await db.schema
    .createIndex('contact_applications_target')
    .on('contact_applications')
    .columns(['target_uid', 'created_at'])
    .execute();

  await db.schema
    .createTable('search_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('keyword', 'tag')`))
    /** The keyword, or the tag id as text. */
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('report', 'block')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('search_reports_uid').on('search_reports').columns(['uid', 'type']).execute();

  await db.schema
    .createTable('album_items')
    .addColumn('item_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('image', 'video')`))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('album_items_uid').on('album_items').columns(['uid', 'item_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('album_items').execute();
  await db.schema.dropTable('search_reports').execute();
  await db.schema.dropTable('contact_applications').execute();
}
