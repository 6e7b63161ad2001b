// The host's local SQL database ("onSqlAction"): a real SQLite (sql.js) per database name, kept in
// IndexedDB so its rows outlive reloads of the page and of the simulator. Messages are run one at a
// time in their order of arrival and answered asynchronously; every reply echoes action, table and
// method. Statements are prepared with their values bound, never pasted together.
import { textOrEmpty } from '../common/text';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { registerHostMethod } from './methods';
import type { HostAnswer, HostParams } from './protocol';

/** Where the build puts sql.js's WebAssembly file: served by us, nothing from elsewhere. */
export const SQL_WASM_PATH = '/host/sql-wasm-browser.wasm';

const IDB_NAME = 'vz-host-sql';
const IDB_STORE = 'databases';

let engine: Promise<SqlJsStatic> | undefined;
const open = new Map<string, Database>();
/** The database the page opened last; table and query actions go to it. */
let current: string | undefined;
/** Every message waits for the one before it: the host takes them in their order of arrival. */
let queue: Promise<unknown> = Promise.resolve();

function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => SQL_WASM_PATH });
  return engine;
}

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(IDB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function idbRequest<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await idb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, mode);
      const request = run(tx.objectStore(IDB_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function load(name: string): Promise<Database> {
  const known = open.get(name);
  if (known) return known;
  const SQL = await sqlEngine();
  const saved = await idbRequest<unknown>('readonly', (store) => store.get(name));
  const db = new SQL.Database(saved instanceof Uint8Array ? saved : undefined);
  open.set(name, db);
  return db;
}

/** Written through before the reply: a reply means the rows are kept. */
async function persist(name: string): Promise<void> {
  const db = open.get(name);
  if (db) await idbRequest('readwrite', (store) => store.put(db.export(), name));
}

/** Values as SQLite takes them: booleans as 0/1, records and lists as JSON text, absent as NULL. */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

export interface SqlRun {
  rows: Record<string, SqlValue>[];
}

/** Runs one statement (only the first, should the text hold more) with its values bound. */
export function runStatement(db: Database, sql: string, values: unknown[]): SqlRun {
  const statement = db.prepare(sql);
  try {
    statement.bind(values.map(sqlValue));
    const rows: Record<string, SqlValue>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return { rows };
  } finally {
    statement.free();
  }
}

const WRITES = new Set(['addTable', 'deleteTable']);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One "onSqlAction" message's outcome, as the params of the reply. */
export async function sqlAction(params: HostParams): Promise<HostParams> {
  const action = textOrEmpty(params.action);
  const echo: HostParams = { action };
  if (params.table !== undefined) echo.table = params.table;
  if (params.method !== undefined) echo.method = params.method;
  try {
    if (action === 'open') {
      const name = typeof params.dbname === 'string' && params.dbname !== '' ? params.dbname : 'yrsql';
      await load(name);
      current = name;
      return { status: 1, msg: 'ok', data: [], ...echo, method: echo.method ?? 'open', dbname: name };
    }
    if (!current) return { status: 0, msg: 'no database is open', data: [], ...echo };
    const db = await load(current);
    const sql = typeof params.sql === 'string' ? params.sql : '';
    if (action === 'executeSql' || WRITES.has(action)) {
      const values = Array.isArray(params.data) && action === 'executeSql' ? params.data : [];
      const { rows } = runStatement(db, sql, values);
      if (action !== 'executeSql' || params.method !== 'select') await persist(current);
      return { status: 1, msg: 'ok', data: params.method === 'select' ? rows : [], ...echo };
    }
    return { status: 0, msg: `unknown action ${action}`, data: [], ...echo };
  } catch (error) {
    return { status: 0, msg: messageOf(error), data: [], ...echo };
  }
}

/** Queues a message behind the earlier ones. */
export function queueSqlAction(params: HostParams): Promise<HostParams> {
  const run = queue.then(() => sqlAction(params));
  queue = run.catch(() => undefined);
  return run;
}

/** Rows of a statement on a named database, for the simulator's own tests and screen. */
export async function inspectSql(dbname: string, sql: string, values: unknown[] = []): Promise<unknown[]> {
  return queue.then(async () => runStatement(await load(dbname), sql, values).rows);
}

/** Forgets every database, in memory and kept. */
export async function resetSql(): Promise<void> {
  await queue;
  for (const db of open.values()) db.close();
  open.clear();
  current = undefined;
  await idbRequest('readwrite', (store) => store.clear());
}

registerHostMethod('onSqlAction', async (call): Promise<HostAnswer> => {
  const { requestId: _id, ...params } = call.params;
  return { method: 'onSqlActionCallback', params: await queueSqlAction(params) };
});
