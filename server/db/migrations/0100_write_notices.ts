// On PostgreSQL, every committed write to the tables that the in-memory caches follow sends a
// notice naming the users concerned, to every instance (write-notices.ts). SQLite needs none:
// there the caches hear writes through temporary triggers of the one connection.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The followed tables and the columns that name users: a fixed list, the only names spliced in. */
const WATCHED: Record<string, string[]> = {
  users: ['uid'],
  tokens: ['uid'],
  reactions: ['uid', 'target_uid'],
  contacts: ['uid', 'contact_uid'],
  match_preferences: ['uid'],
  topics: ['uid'],
  topic_deliveries: ['uid'],
  tags: ['created_by'],
};

export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // One notice per row version ("table,uid,..."): the old row, then the new one for an update.
  await sql`CREATE OR REPLACE FUNCTION vz_written() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      version jsonb;
      payload text;
      i int;
    BEGIN
      FOREACH version IN ARRAY CASE TG_OP
          WHEN 'INSERT' THEN ARRAY[to_jsonb(NEW)]
          WHEN 'DELETE' THEN ARRAY[to_jsonb(OLD)]
          ELSE ARRAY[to_jsonb(OLD), to_jsonb(NEW)] END
      LOOP
        payload := TG_TABLE_NAME;
        FOR i IN 0 .. TG_NARGS - 1 LOOP
          payload := payload || ',' || (version ->> TG_ARGV[i]);
        END LOOP;
        PERFORM pg_notify('vz_written', payload);
      END LOOP;
      RETURN NULL;
    END $$`.execute(db);
  for (const [table, columns] of Object.entries(WATCHED)) {
    await sql`CREATE TRIGGER ${sql.id(`vz_watch_${table}`)}
      AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION vz_written(${sql.join(columns.map((c) => sql.lit(c)))})`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const table of Object.keys(WATCHED))
    await sql`DROP TRIGGER IF EXISTS ${sql.id(`vz_watch_${table}`)} ON ${sql.table(table)}`.execute(db);
  await sql`DROP FUNCTION IF EXISTS vz_written()`.execute(db);
}
