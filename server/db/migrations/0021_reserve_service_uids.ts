// People's uids start at 100: on the messaging service a user is "vz" + uid, and the service's own
// accounts hold small numbers (1 feedback, 11 notices, 12 liked-me, 15 the post feed). A person
// with one of those uids could not sign in to messaging and would receive nobody's notices.
// Accounts that already have a small uid keep it; only new accounts are numbered above the range.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const FIRST_PERSON_UID = 100;

export async function up(db: AnyDb): Promise<void> {
  const floor = FIRST_PERSON_UID - 1;
  if (dialectOf(db) === 'postgres') {
    // The identity's sequence: the next uid is above both the floor and every uid taken.
    await sql`SELECT setval(pg_get_serial_sequence('users', 'uid'),
      GREATEST(${floor}::bigint, (SELECT COALESCE(MAX(uid), 0) FROM users)))`.execute(db);
    return;
  }
  await sql`UPDATE sqlite_sequence SET seq = ${floor} WHERE name = 'users' AND seq < ${floor}`.execute(db);
  await sql`INSERT INTO sqlite_sequence (name, seq)
    SELECT 'users', ${floor} WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')`.execute(
    db,
  );
}

export async function down(): Promise<void> {
  // Numbering cannot go back without reusing ids; nothing to undo.
}
