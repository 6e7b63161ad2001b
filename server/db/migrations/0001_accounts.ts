// Accounts, their sign-in tokens and the files they stored.
import type { Kysely } from 'kysely';

// Migrations see the database as it was then, so they take an untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The users table comes first because tokens and uploads both reference its uid.
 */
export async function up(db: AnyDb): Promise<void> {
  // SQLite lets a unique column hold many nulls, so any number of accounts can lack an email,
  // while two equal addresses are refused. Autoincrement keeps the uid of a removed row from being
  // given out again. A null deleted_at marks a live account; setting it hides the user from
  // queries that check it, but leaves the row and so triggers no cascade.
  await db.schema
    .createTable('users')
    .addColumn('uid', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('user-avatar-default.png'))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geohash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('active_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'integer')
    .execute();
  await db.schema.createIndex('users_geohash').on('users').column('geohash').execute();

  // Tokens are looked up by their hash, which is the key. The cascade works only on connections
  // with foreign keys switched on, as openDatabase does.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute();
  // SQLite does not index referencing columns by itself; without this, finding a user's tokens, or
  // cascading a delete, would scan the table.
  await db.schema.createIndex('tokens_uid').on('tokens').column('uid').execute();

  // The key is text that the inserting code must supply. Width and height of 0 and an empty
  // thumb_key are what a row gets when none are given.
  await db.schema
    .createTable('uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumb_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_uid').on('uploads').column('uid').execute();
}

/**
 * Undoes the tables in reverse, so that users goes only once nothing references it. Indexes
 * disappear with their tables.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('tokens').execute();
  await db.schema.dropTable('users').execute();
}
