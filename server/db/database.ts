// Opens the API's database and brings its schema up to date before anything else uses it: SQLite
// under the data folder (WAL mode, so readers never wait for the writer), or PostgreSQL when a
// database address is set, which several instances share.
import { textOrEmpty } from '../../common/text';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { dialectOf, type Dialect } from './dialect';
import { migrations } from './migrations';
import { openPool, postgresColumnTypes, SettlingPostgresDialect } from './postgres';
import type { Database } from './schema';
import { CachedSqliteDialect } from './sqlite-dialect';
import { listenForWrites, NOTICED_TABLES, type WriteNotices } from './write-notices';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'veloza.sqlite';

export { dialectOf, type Dialect } from './dialect';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface OpenedSqlite extends OpenedDatabase {
  /** The underlying connection, for the few things the query builder does not cover. */
  sqlite: BetterSqlite3.Database;
}

/** Where the database is: a data folder for SQLite, or the settings naming a PostgreSQL address. */
export type DatabaseLocation = string | Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePool'>;

const connections = new WeakMap<Db, BetterSqlite3.Database>();
const notices = new WeakMap<Db, WriteNotices>();

/** The write notices of a PostgreSQL database opened by openDatabase. */
export function writeNoticesOf(db: Db): WriteNotices {
  const found = notices.get(db);
  if (!found) throw new Error('not a PostgreSQL database opened by openDatabase');
  return found;
}

/**
 * The connection under `db`, for statements on hot paths that are prepared once rather than built
 * and compiled on every call.
 */
export function sqliteOf(db: Db): BetterSqlite3.Database {
  const sqlite = connections.get(db);
  if (!sqlite) throw new Error('not a database opened by openDatabase');
  return sqlite;
}

export function openDatabase(dataDir: string, file?: string): Promise<OpenedSqlite>;
export function openDatabase(where: DatabaseLocation): Promise<OpenedDatabase>;
export async function openDatabase(where: DatabaseLocation, file = DATABASE_FILE): Promise<OpenedDatabase> {
  if (typeof where !== 'string' && where.databaseUrl)
    return openPostgres(where.databaseUrl, where.databasePool);
  return openSqlite(typeof where === 'string' ? where : where.dataDir, file);
}

async function openSqlite(dataDir: string, file: string): Promise<OpenedSqlite> {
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
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

async function openPostgres(url: string, poolSize: number): Promise<OpenedDatabase> {
  const pool = openPool(url, poolSize);
  let heard: WriteNotices | undefined;
  const db = new Kysely<Database>({
    dialect: new SettlingPostgresDialect(pool, {
      after: (table) => table === null || NOTICED_TABLES.has(table),
      run: () => heard?.settle() ?? Promise.resolve(),
    }),
  });
  try {
    await migrateToLatest(db);
    heard = await listenForWrites(url);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  notices.set(db, heard);
  const close = async () => {
    await db.destroy();
    await heard?.close();
  };
  return { db, dialect: 'postgres', close };
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Areas of the schema take numbered ranges of their own, so a migration may land with a lower
  // number than one a database has already run; it still runs once.
  const migrator = new Migrator({
    db: dialectOf(db) === 'postgres' ? db.withPlugin(postgresColumnTypes) : db,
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
