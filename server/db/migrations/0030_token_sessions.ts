// Each sign-in token gets a public session id: the messaging signature names it, so that ending the
// sign-in (sign-out, password reset, deletion) also refuses the signature issued with it.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('session_id', 'text').execute();
  // Tokens issued before get an id of their own; their old signatures no longer verify anyway.
  const randomId =
    dialectOf(db) === 'postgres'
      ? sql`replace(gen_random_uuid()::text, '-', '')`
      : sql`lower(hex(randomblob(16)))`;
  await sql`UPDATE tokens SET session_id = ${randomId} WHERE session_id IS NULL`.execute(db);
  await db.schema.createIndex('tokens_session_id').on('tokens').column('session_id').unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('tokens_session_id').execute();
  await db.schema.alterTable('tokens').dropColumn('session_id').execute();
}
