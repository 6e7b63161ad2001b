// Fresh PostgreSQL databases for tests, one per test app, made through the server that
// DATABASE_URL names and dropped again, so that tests stay independent and may run in parallel.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { type Db, openDatabase } from './database';
import type { NewUser } from './schema';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL server of the tests, or none: the tests run on SQLite. */
export function testDatabaseServer(): string {
  return process.env.DATABASE_URL ?? '';
}

async function onServer<T>(serverUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Names a database on the server of `serverUrl`. */
function urlOf(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Any edit of a migration makes a template of its own. */
function migrationsHash(): string {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
  const hash = createHash('sha256');
  for (const file of readdirSync(dir).sort()) hash.update(file).update(readFileSync(join(dir, file)));
  return hash.digest('hex').slice(0, 16);
}

// Any number, the same in every test process: the lock under which the template is made once.
const TEMPLATE_LOCK = 740_115;

/**
 * A migrated database to copy test databases from, made once per server and schema (by whichever
 * test process comes first; the others wait for it), so that a test app does not migrate afresh.
 */
async function migratedTemplate(serverUrl: string): Promise<string> {
  const name = `test_template_${migrationsHash()}`;
  await onServer(serverUrl, async (c) => {
    await c.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount) return;
      const building = `${name}_building`;
      await c.query(`DROP DATABASE IF EXISTS ${building}`);
      await c.query(`CREATE DATABASE ${building}`);
      const opened = await openDatabase({
        dataDir: '',
        databaseUrl: urlOf(serverUrl, building),
        databasePool: 1,
      });
      await opened.close();
      await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return name;
}

let template: Promise<string> | undefined;

export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  template ??= migratedTemplate(serverUrl);
  const from = await template;
  // Only letters, digits and underscores: the names are spliced in, as names must be.
  const name = `test_${randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${from} STRATEGY FILE_COPY`));
  return {
    url: urlOf(serverUrl, name),
    drop: async () => {
      await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** Inserts many users at once, in statements of a few hundred rows; their uids in order. */
export async function insertUsers(db: Db, rows: NewUser[]): Promise<number[]> {
  const uids: number[] = [];
  for (let from = 0; from < rows.length; from += 500) {
    const made = await db
      .insertInto('users')
      .values(rows.slice(from, from + 500))
      .returning('uid')
      .execute();
    uids.push(...made.map((r) => r.uid));
  }
  return uids;
}
