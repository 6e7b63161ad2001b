// Which engine runs a database handle, for the few statements that must differ between them.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** The engine of `db`, also of a transaction of it or a handle with plugins. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The tables whose ids the seed gives itself, with their id column. */
const SEEDED_IDS = { tags: 'id' } as const;

/**
 * After rows were inserted with ids of their own, new rows are numbered above them. SQLite's
 * autoincrement does that by itself; PostgreSQL's identity sequence is moved on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function numberAfterExplicitIds(db: Kysely<any>, table: keyof typeof SEEDED_IDS): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const column = SEEDED_IDS[table];
  await sql`WITH seq AS (SELECT pg_get_serial_sequence(${table}, ${column}) AS name)
    SELECT setval(seq.name, GREATEST(
      (SELECT COALESCE(MAX(${sql.ref(column)}), 0) FROM ${sql.table(table)}),
      COALESCE(pg_sequence_last_value(seq.name::regclass), 0), 1)) FROM seq`.execute(db);
}

/**
 * Runs `write` so that no other write under the same key runs beside it. SQLite writes one
 * statement at a time anyway; on PostgreSQL two "insert unless one exists" statements at once
 * would both insert, so they wait for a lock held until their transaction ends.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function oneAtATime<D extends Kysely<any>, T>(
  db: D,
  key: string,
  write: (db: D) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) !== 'postgres') return write(db);
  const locked = async (trx: D) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    return write(trx);
  };
  if (db.isTransaction) return locked(db);
  return db.transaction().execute((trx) => locked(trx as unknown as D));
}

/**
 * Runs `work` while this process holds the lock named `key` across the database. On PostgreSQL
 * other instances asking for the same lock wait until `work` ends, so the checks `work` makes
 * ("is it there yet?") see what the one before wrote. A SQLite file belongs to one process (its
 * data folder is locked), so there `work` just runs.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function whileHolding<T>(db: Kysely<any>, key: string, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(hashtextextended(${key}, 0))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(connection);
    }
  });
}
