// The first form of the local database class `YrSql`, kept for the earlier generation's pages.
// Driver "web": a SQL database inside the browser, opened through an injectable factory (by default
// the browser's own `openDatabase` where one exists); "native": the host's database through
// "onSqlAction", whose replies reach a query only when they name its action, table and method;
// any other driver: no database. Today's start pages load the form in foundation/yrsql instead.
import { jsBridgeEvent } from '../foundation/tool/bus';
import { Dlog } from '../foundation/tool/log';
import { sendToHostEntries, type HostMessageV1, type HostParams } from './jsbridgev1';
import {
  buildStatementV1,
  createTableSqlV1,
  type ColumnDefV1,
  type SqlOutcomeV1,
  type SqlRequestV1,
  type SqlRow,
} from './sql1-statements';
import { isRecord } from '../../common/records';

export type { ColumnDefV1, SqlOutcomeV1, SqlRequestV1, SqlRow };

/** The statement interface of a browser SQL database, as the class uses it. */
export interface SqlResultSet {
  rows: { length: number; item(index: number): SqlRow };
}
export interface SqlTransaction {
  executeSql(
    sql: string,
    values?: unknown[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    failure?: (tx: SqlTransaction, error: { message: string }) => boolean | void,
  ): void;
}
export interface BrowserSqlDatabase {
  transaction(run: (tx: SqlTransaction) => void): void;
}
export type OpenDatabase = (
  name: string,
  version: string,
  intro: string,
  size: number,
) => BrowserSqlDatabase | null | undefined;

type Listener = (payload?: unknown) => void;

/** A bus with the three operations the connection needs. */
export interface SqlBus {
  on(name: string, listener: Listener): void;
  fire(name: string, payload?: unknown): unknown;
  off(name: string, listener: Listener): unknown;
}

/** How the instance reaches the host: a call with a reply callback, and the bus replies arrive on. */
export interface SqlConnection {
  callNative(method: string, params: HostParams, callback?: (reply: HostMessageV1) => void): void;
  bus: SqlBus;
  /** The stand-alone connection's own entry for host messages. */
  nativeCallJs?: (message: unknown) => void;
}

export interface YrSqlOptionsV1 {
  driver: string;
  dbname: string;
  version: number;
  intro: string;
  size: number;
  debug: boolean;
  callback?: (reply: HostMessageV1) => void;
  /** Opens the browser database; absent: the browser's own, where it has one. */
  openDatabase?: OpenDatabase;
  /** The bridge and bus to use; absent: the page's (`findPageConnection`), else a private one. */
  connection?: SqlConnection;
  [option: string]: unknown;
}

export const DEFAULT_OPTIONS_V1: YrSqlOptionsV1 = {
  driver: 'web',
  dbname: 'yrsql',
  version: 1,
  intro: 'Power by YrSql',
  size: 50 * 1024 * 1024,
  debug: false,
};

export const NO_DATABASE = 'dbobj is undefined';
const COMPLETE = 'onCallNativeComplete';

/** The page-wide entries a page with its own bridge carries: `callNative` and `nativeCallJs`. */
interface PageEntries {
  callNative?: unknown;
  nativeCallJs?: unknown;
}

/**
 * The page's connection, when the page has both page-wide entries: host calls go through its
 * `callNative` (which adds the request id) and the page event bus is the instance's bus.
 */
export function findPageConnection(): SqlConnection | undefined {
  const page = globalThis as PageEntries;
  if (typeof page.callNative !== 'function' || typeof page.nativeCallJs !== 'function') return undefined;
  const call = page.callNative as SqlConnection['callNative'];
  return { callNative: (method, params, callback) => call(method, params, callback), bus: jsBridgeEvent };
}

/** The private bus of the stand-alone connection. */
export function createPrivateBus(): SqlBus & { message: Map<string, Listener[]> } {
  const message = new Map<string, Listener[]>();
  return {
    message,
    on(name, listener) {
      const list = message.get(name);
      if (list) list.push(listener);
      else message.set(name, [listener]);
    },
    fire(name, payload) {
      const list = message.get(name);
      if (!list) return false;
      for (const listener of [...list]) listener(payload);
      return undefined;
    },
    off(name, listener) {
      const list = message.get(name);
      if (!list) return false;
      // A listener that is not there leaves the others in place (they wait for their replies).
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
      return undefined;
    },
  };
}

/** Without the page's bridge: messages without request id, and every reply goes to every waiter. */
export function standAloneConnection(): SqlConnection {
  const bus = createPrivateBus();
  return {
    bus,
    callNative(method, params, callback) {
      sendToHostEntries({ method, params });
      if (typeof callback === 'function') bus.on(COMPLETE, callback as Listener);
    },
    nativeCallJs(message) {
      bus.fire(COMPLETE, message);
      bus.fire('onNativeCallJs', message);
    },
  };
}

function browserOpenDatabase(): OpenDatabase | undefined {
  const open = (globalThis as { openDatabase?: OpenDatabase }).openDatabase;
  return typeof open === 'function' ? open.bind(globalThis) : undefined;
}

/** Replies already taken by a query: of two waiting alike, the first registered takes a reply. */
const taken = new WeakSet<object>();

export class YrSql {
  params: YrSqlOptionsV1;
  db: BrowserSqlDatabase | null = null;
  connection: SqlConnection;

  constructor(options: Partial<YrSqlOptionsV1> = {}) {
    this.params = { ...DEFAULT_OPTIONS_V1 };
    for (const [name, value] of Object.entries(options)) {
      if (value !== undefined) this.params[name] = value;
    }
    // A stand-alone connection's entry stays the instance's own: nothing installs it page-wide.
    this.connection = this.params.connection ?? findPageConnection() ?? standAloneConnection();
    if (this.params.driver === 'web') this.openBrowserDatabase();
    else this.toHost({ action: 'open', dbname: this.params.dbname, version: this.params.version }, 'open');
  }

  dlog(tag: string, value?: unknown): void {
    if (this.params.debug) Dlog(`YrSql ${tag}`, value);
  }

  private openBrowserDatabase(): void {
    const open = this.params.openDatabase ?? browserOpenDatabase();
    try {
      // Queries run from the first load on, also right after the browser created the database.
      this.db =
        open?.(this.params.dbname, String(this.params.version), this.params.intro, this.params.size) ?? null;
    } catch {
      this.db = null;
    }
    if (!this.db) this.dlog('YrSql open failed');
  }

  /** A database action of the host; its reply goes to the option `callback`. */
  private toHost(params: HostParams, action: string): void {
    this.connection.callNative('onSqlAction', params, (reply) => {
      const callback = this.params.callback;
      if (typeof callback !== 'function' || !isRecord(reply)) return;
      if (reply.method === 'onSqlActionCallback' && reply.params?.action === action) callback(reply);
    });
  }

  /** Runs a statement whose outcome nobody reads (table creation and removal). */
  private runQuietly(sql: string): void {
    this.db?.transaction((tx) => tx.executeSql(sql, [], undefined, () => false));
  }

  addTable(table: string, columns: string | ColumnDefV1[]): void {
    if (this.params.driver === 'web' && !this.db) {
      this.dlog('invalid sql obj');
      return;
    }
    const sql = createTableSqlV1(table, columns);
    if (sql === null) {
      this.dlog('invalid table or column name', table);
      return;
    }
    if (this.params.driver === 'native') this.toHost({ action: 'addTable', sql }, 'addTable');
    else this.runQuietly(sql);
  }

  deleteTable(table: string): void {
    if (typeof table !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) return;
    const sql = `drop table ${table}`;
    if (this.params.driver === 'native') {
      this.toHost({ action: 'deleteTable', sql }, 'deleteTable');
      return;
    }
    if (!this.db) {
      this.dlog('invalid sql obj');
      return;
    }
    this.runQuietly(sql);
  }

  execute(request: SqlRequestV1): void {
    if (
      typeof request !== 'object' ||
      request === null ||
      request.table === undefined ||
      request.table === ''
    ) {
      this.dlog('db query error no table', request);
      return;
    }
    const callback = typeof request.callback === 'function' ? request.callback : undefined;
    const built = buildStatementV1(request);
    if (built.kind === 'skip') return;
    if (built.kind === 'refuse') {
      callback?.(built.outcome);
      return;
    }
    const { sql, values } = built;
    if (this.params.driver === 'native') {
      this.sendQuery(request, sql, values, callback);
      return;
    }
    if (!this.db || this.params.driver !== 'web') {
      callback?.({ status: 0, msg: NO_DATABASE });
      return;
    }
    const method = String(request.method);
    const valuesText = values.map((v) => String(v)).join(',');
    this.db.transaction((tx) =>
      tx.executeSql(
        sql,
        values,
        (_tx, result) =>
          callback?.({
            status: 1,
            msg: `${method} table: ${request.table} sqlstring: ${sql} sqldata: ${valuesText} success`,
            data: this.parseData(result.rows),
          }),
        (_tx, error) => {
          callback?.({ status: 0, msg: `${error.message} sqlstring: ${sql} sqldata: ${valuesText}` });
          return false;
        },
      ),
    );
  }

  private sendQuery(
    request: SqlRequestV1,
    sql: string,
    values: unknown[],
    callback: ((outcome: SqlOutcomeV1) => void) | undefined,
  ): void {
    const bus = this.connection.bus;
    const sqlActionCallback = (reply?: unknown) => {
      if (!isRecord(reply) || reply.method !== 'onSqlActionCallback' || !isRecord(reply.params)) return;
      const p = reply.params;
      if (p.action !== 'executeSql' || p.table !== request.table || p.method !== request.method) return;
      if (taken.has(reply)) return;
      taken.add(reply);
      bus.off(COMPLETE, sqlActionCallback);
      callback?.(p as SqlOutcomeV1);
    };
    this.connection.callNative(
      'onSqlAction',
      { action: 'executeSql', table: request.table, method: request.method, sql, data: values },
      sqlActionCallback,
    );
  }

  /** The browser database's rows as a list of records. */
  parseData(rows: { length: number; item(index: number): SqlRow } | SqlRow[]): SqlRow[] {
    if (Array.isArray(rows)) return rows.map((row) => ({ ...row }));
    const out: SqlRow[] = [];
    for (let i = 0; i < rows.length; i += 1) out.push({ ...rows.item(i) });
    return out;
  }
}
