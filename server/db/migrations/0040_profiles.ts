// Profiles: the interest tag catalogue with its categories, reports for moderation, the action log
// of posts (views, chats, reports) and who viewed whose profile.
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was then, so they take an untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('tag_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Users' own tags stay the comma-separated `users.tags`; this is the catalogue that names them.
  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    // Lower-cased name: one tag per name, whatever the spelling of its letters.
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 listed in the catalogue; 0 hidden by moderation (still named where users carry it).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 for the catalogue's own tags; the uid of the user who added one.
    .addColumn('created_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tags_catalogue').on('tags').columns(['status', 'cid', 'id']).execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('report_uid', 'integer', (c) => c.notNull())
    .addColumn('tid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 5`))
    // 0 waiting for a moderator.
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reports_reported')
    .on('reports')
    .columns(['report_uid', 'created_at'])
    .execute();

  await db.schema
    .createTable('topic_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('tid', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    // The further fields of the request (a report's uid and reason), as JSON.
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('topic_logs_topic')
    .on('topic_logs')
    .columns(['tid', 'action', 'uid'])
    .execute();

  await db.schema
    .createTable('profile_visits')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('visited_uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('visits', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('first_at', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('profile_visits_pk', ['uid', 'visited_uid'])
    .execute();
  // "Who visited me" reads by the visited user, newest first.
  await db.schema
    .createIndex('profile_visits_visited')
    .on('profile_visits')
    .columns(['visited_uid', 'last_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('profile_visits').execute();
  await db.schema.dropTable('topic_logs').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('tags').execute();
  await db.schema.dropTable('tag_categories').execute();
}
