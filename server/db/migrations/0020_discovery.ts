// Discovery: each user's like or dismissal of another, the contacts a mutual like makes, the stored
// match preferences the suggestions apply, and the promotion items of the carousel.
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was then, so they take an untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // One row per (user, other user): the latest of like or dismiss wins, so a dismissal takes a
  // like back and a later like replaces a dismissal.
  await db.schema
    .createTable('reactions')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('target_uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('like', 'dismiss')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reactions_pk', ['uid', 'target_uid'])
    .execute();
  // "Who likes me" reads by target.
  await db.schema
    .createIndex('reactions_target')
    .on('reactions')
    .columns(['target_uid', 'kind', 'created_at'])
    .execute();

  // A pair of rows per match, one owned by each side, so each side can remove its own.
  await db.schema
    .createTable('contacts')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('contact_uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contacts_pk', ['uid', 'contact_uid'])
    .execute();
  await db.schema.createIndex('contacts_contact').on('contacts').column('contact_uid').execute();

  await db.schema
    .createTable('match_preferences')
    .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.uid').onDelete('cascade'))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('location_first', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // Suggestions keep their ranking fields in memory and catch up on changed rows by this.
  await db.schema.createIndex('users_updated').on('users').column('updated_at').execute();

  await db.schema
    .createTable('promotions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('promotions').execute();
  await db.schema.dropIndex('users_updated').execute();
  await db.schema.dropTable('match_preferences').execute();
  await db.schema.dropTable('contacts').execute();
  await db.schema.dropTable('reactions').execute();
}
