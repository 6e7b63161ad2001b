// Fresh PostgreSQL databases for tests, one per test app, made through the server that
// DATABASE_URL names and dropped again, so that tests stay independent and may run in parallel.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Db } from './database';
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

export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  // Only letters, digits and underscores: the name is spliced in, as names must be.
  const name = `test_${randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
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
