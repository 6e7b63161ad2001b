// A browser SQL database with the statement interface the first-generation database class expects
// (transaction, executeSql with bound values, rows.item), built on a sql.js database. Browsers no
// longer offer their own, so development pages and tests open this one. Each database name can be
// kept in a store of texts (such as localStorage) after every transaction that changed it.
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import type { BrowserSqlDatabase, OpenDatabase, SqlResultSet, SqlTransaction } from './yrsql1';

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function run(db: Database, sql: string, values: unknown[]): SqlResultSet {
  const statement = db.prepare(sql);
  try {
    statement.bind(values.map(bindable));
    const rows: Record<string, SqlValue>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return { rows: { length: rows.length, item: (i: number) => rows[i] } };
  } finally {
    statement.free();
  }
}

/** An `openDatabase` over sql.js; with a store, each name's rows outlive the page. */
export function sqlJsOpenDatabase(SQL: SqlJsStatic, store?: TextStore, prefix = 'vz-websql:'): OpenDatabase {
  const open = new Map<string, Database>();
  return (name) => {
    let db = open.get(name);
    if (!db) {
      const saved = store?.getItem(prefix + name);
      db = new SQL.Database(saved ? fromBase64(saved) : undefined);
      open.set(name, db);
    }
    const database = db;
    const browserDb: BrowserSqlDatabase = {
      transaction(body) {
        // Asynchronous like a browser's: the statements run after the caller has returned.
        setTimeout(() => {
          let wrote = false;
          const tx: SqlTransaction = {
            executeSql(sql, values = [], success, failure) {
              if (!/^\s*select\b/i.test(sql)) wrote = true;
              try {
                const result = run(database, sql, values);
                success?.(tx, result);
              } catch (error) {
                failure?.(tx, { message: error instanceof Error ? error.message : String(error) });
              }
            },
          };
          body(tx);
          if (store && wrote) store.setItem(prefix + name, toBase64(database.export()));
        }, 0);
      },
    };
    return browserDb;
  };
}
