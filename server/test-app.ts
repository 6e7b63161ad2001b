// Builds the app on a fresh temporary data folder for server tests (app.inject, no port).
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions } from './app';
import type { ApiEnvelope } from './errors';
import type { SignInRecord } from './api/session';
import { loadSettings, type Settings } from './settings';
import { createTestDatabase, testDatabaseServer, type TestDatabase } from './db/test-databases';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** Every log line the app wrote. */
  logs: string[];
  /** POSTs a form to /api/v1/<path> and returns the HTTP status and the parsed envelope. */
  post(
    path: string,
    form?: Record<string, string>,
    token?: string,
  ): Promise<{ http: number; body: ApiEnvelope }>;
  /** A new signed-in user made through the test-only route. */
  newUser(fields?: Record<string, string>): Promise<SignInRecord>;
  /**
   * Closes this app, keeping its data folder, and builds a new one on it: a restart. (The app's
   * close hooks run; tests that need a crash stop the work themselves, e.g. `outbox.crashAfter`.)
   */
  reopen(build?: Omit<BuildOptions, 'logStream'>): Promise<TestApp>;
  /** The PostgreSQL database made for this app (none on SQLite); a second instance shares it. */
  database?: TestDatabase;
  close(): Promise<void>;
}

/**
 * A test app on a fresh data folder and, when DATABASE_URL names a PostgreSQL server, a fresh
 * database on it; a restart (`reopen`) keeps both.
 */
export async function makeTestApp(
  env: Record<string, string> = {},
  build: Omit<BuildOptions, 'logStream'> = {},
  reuse?: { dataDir: string; database?: TestDatabase },
): Promise<TestApp> {
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'vz-unit-'));
  const server = testDatabaseServer();
  const database = reuse ? reuse.database : server ? await createTestDatabase(server) : undefined;
  const settings = loadSettings({
    ...(database ? { DATABASE_URL: database.url } : {}),
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    VZ_DEV: '1',
    VZ_TEST: '1',
    VZ_SEED: '0',
    // The lowest hash cost: tests hash many passwords.
    PASSWORD_HASH_MEMORY: '1024',
    PASSWORD_HASH_PASSES: '1',
    LOG_LEVEL: 'silent',
    // Production settings refuse to start without secrets of their own.
    IM_SECRET: 'unit-test-messaging-secret-0123456789',
    STORE_SECRET: 'unit-test-upload-form-secret-0123456789',
    ...env,
  });
  const logs: string[] = [];
  const app = await buildApp(settings, {
    checkReplies: true,
    ...build,
    logStream: { write: (line) => logs.push(line) },
  }).catch(async (err: unknown) => {
    if (!reuse) await database?.drop();
    throw err;
  });
  const inject = async (opts: InjectOptions) => {
    const res = await app.inject(opts);
    return { http: res.statusCode, body: res.json<ApiEnvelope>() };
  };
  const post = (path: string, form: Record<string, string> = {}, token?: string) =>
    inject({
      method: 'POST',
      url: `/api/v1/${path}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: token } : {}),
      },
      payload: new URLSearchParams(form).toString(),
    });
  const newUser = async (fields: Record<string, string> = {}) => {
    const res = await inject({ method: 'POST', url: '/dev/test/user', payload: fields });
    if (res.body.status !== 1) throw new Error(`test user refused: ${res.body.msg}`);
    return res.body.data as SignInRecord;
  };
  return {
    app,
    settings,
    dataDir,
    database,
    logs,
    post,
    newUser,
    async reopen(next = {}) {
      await app.close();
      return makeTestApp(env, next, { dataDir, database });
    },
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
