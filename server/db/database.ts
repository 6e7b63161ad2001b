// Opens the SQLite database under the data folder (WAL mode, so readers never wait for the writer)
// and brings its schema up to date before anything else uses it.
import { textOrEmpty } from '../../common/text';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';
import type { Database } from './schema';
import { CachedSqliteDialect } from './sqlite-dialect';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'veloza.sqlite';

export interface OpenedDatabase {
  db: Db;
  /** The underlying connection, for the few things the query builder does not cover. */
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

const connections = new WeakMap<Db, BetterSqlite3.Database>();

/**
 * The connection under `db`, for statements on hot paths that are prepared once rather than built
 * and compiled on every call.
 */
export function sqliteOf(db: Db): BetterSqlite3.Database {
  const sqlite = connections.get(db);
  if (!sqlite) throw new Error('not a database opened by openDatabase');
  return sqlite;
}

export async function openDatabase(dataDir: string, file = DATABASE_FILE): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, file));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(sqlite) });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  connections.set(db, sqlite);
  return { db, sqlite, close: () => db.destroy() };
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Areas of the schema take numbered ranges of their own, so a migration may land with a lower
  // number than one a database has already run; it still runs once.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : textOrEmpty(error) || 'unknown error';
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Seconds since the epoch, the unit of every time column. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
