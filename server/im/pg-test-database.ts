// For tests on PostgreSQL: a database of their own on the server DATABASE_URL names, so that each
// test starts from empty tables, dropped again afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database beside the one `serverUrl` names. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  // Our own random name: identifiers cannot be parameters, so only this ever goes into the SQL.
  const name = `vz_im_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
