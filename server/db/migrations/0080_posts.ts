// Posts: the posts themselves, their comments and thumbs-up (one per user and post), and the
// deliveries of broadcast posts to the users the server picked for them.
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was then, so they take an untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('topics')
    .addColumn('tid', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('text', 'image', 'video')`))
    // "/store/<key>" of an upload of the author's; empty for a text post.
    .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pin', 'integer', (c) => c.notNull().defaultTo(0))
    // The feed pin lasts until pin_expire; 0 when the post was never pinned there.
    .addColumn('pin_expire', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('broadcast', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chatme', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 published, 2 in review, 0 blocked.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // The author's tags when the post was written.
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ups', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('topics_feed').on('topics').columns(['status', 'add_time']).execute();
  await db.schema.createIndex('topics_author').on('topics').columns(['uid', 'add_time']).execute();
  await db.schema.createIndex('topics_pinned').on('topics').column('pin_expire').execute();

  await db.schema
    .createTable('topic_comments')
    .addColumn('cmt_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tid', 'integer', (c) => c.notNull().references('topics.tid').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    // The user the comment answers, when it answers one.
    .addColumn('cmt_uid', 'integer')
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('topic_comments_tid').on('topic_comments').columns(['tid', 'cmt_id']).execute();

  await db.schema
    .createTable('topic_ups')
    .addColumn('up_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tid', 'integer', (c) => c.notNull().references('topics.tid').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addUniqueConstraint('topic_ups_once', ['tid', 'uid'])
    .execute();

  await db.schema
    .createTable('topic_deliveries')
    .addColumn('tid', 'integer', (c) => c.notNull().references('topics.tid').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    // A pinned broadcast stays at the top of the recipient's list until then.
    .addColumn('pin_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg_id', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('topic_deliveries_pk', ['uid', 'tid'])
    .execute();
  await db.schema.createIndex('topic_deliveries_tid').on('topic_deliveries').column('tid').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('topic_deliveries').execute();
  await db.schema.dropTable('topic_ups').execute();
  await db.schema.dropTable('topic_comments').execute();
  await db.schema.dropTable('topics').execute();
}
