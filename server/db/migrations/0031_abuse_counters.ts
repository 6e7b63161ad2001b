// Whether an account's email is proven (a mailed code was used, or a provider vouched for it), and
// the attempts the abuse limits count (sign-ups, failed sign-ins, code requests and guesses), kept
// in the database so that a restart resets none of them.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Accounts made by a provider's sign-in carry the email the provider vouched for.
  await sql`UPDATE users SET email_verified = 1
    WHERE email IS NOT NULL AND password_hash IS NULL
      AND uid IN (SELECT uid FROM identities)`.execute(db);

  await db.schema
    .createTable('attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_kind_key').on('attempts').columns(['kind', 'key', 'at']).execute();
  await db.schema.createIndex('attempts_at').on('attempts').column('at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('attempts').execute();
  await db.schema.alterTable('users').dropColumn('email_verified').execute();
}
