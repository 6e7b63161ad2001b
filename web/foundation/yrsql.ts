// Class `YrSql`: the pages' local SQL database. Under the driver "native" the database is the
// host's: every operation is one host call "onSqlAction" and the host's reply is the outcome. Under
// the browser run modes nothing is stored: queries answer at once that there is no database.
// Statements carry "?" for every value and the values travel beside them, in placeholder order;
// table and column names go into the statement text, so only plain identifiers are accepted.
import { isRecord, type HostMessage, type HostParams } from './jsbridge';
import { jsBridge } from './tool/core';
import { Dlog } from './tool/log';

export type SqlMethod = 'add' | 'select' | 'edit' | 'delete';
export type SqlRow = Record<string, unknown>;

/** What a query's callback receives. */
export interface SqlOutcome {
  status: 0 | 1 | number;
  msg: string;
  data?: SqlRow[] | unknown;
  [field: string]: unknown;
}

export interface SqlRequest {
  table?: string;
  method?: SqlMethod | string;
  /** Column -> value: the row to add, or the columns to change. */
  data?: Record<string, unknown> | unknown[];
  /** A record (equality on each column, joined by "and") or a condition text with "?" placeholders. */
  where?: Record<string, unknown> | string;
  /** The values of a text `where`'s placeholders, in order. */
  bind?: unknown[];
  /** Ordering of a select, written by the calling code. */
  order?: string;
  limit?: number;
  callback?: (outcome: SqlOutcome) => void;
}

export interface ColumnDef {
  name: string;
  type: string;
  /** A constraint such as "UNIQUE". */
  value?: string;
}

export interface YrSqlOptions {
  driver: string;
  dbname: string;
  version: number;
  intro: string;
  size: number;
  debug: boolean;
  /** Receives the host's replies to open, addTable and deleteTable. */
  callback?: (reply: HostMessage) => void;
}

export const DEFAULT_YRSQL_OPTIONS: YrSqlOptions = {
  driver: 'js',
  dbname: 'yrsql',
  version: 1,
  intro: 'Power by YrSql',
  size: 50 * 1024 * 1024,
  debug: false,
};

export const NO_DATABASE = 'dbobj is undefined';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A name that may stand in a statement as written. */
export function isIdentifier(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name);
}

/** The statement and the values of one query, or the refusal its callback receives instead. */
export type BuiltQuery =
  { ok: true; sql: string; values: unknown[]; where: string } | { ok: false; outcome: SqlOutcome };

const refuse = (msg: string): BuiltQuery => ({ ok: false, outcome: { status: 0, msg } });

interface Condition {
  text: string;
  values: unknown[];
}

/** A where record or text as condition text and values; null when it is neither (or names a bad column). */
function conditionOf(where: unknown, bind: unknown): Condition | null | 'bad-column' {
  if (typeof where === 'string') {
    if (where.trim() === '') return null;
    return { text: where, values: Array.isArray(bind) ? [...bind] : [] };
  }
  if (!isRecord(where)) return null;
  const columns = Object.keys(where);
  if (columns.length === 0) return null;
  if (!columns.every(isIdentifier)) return 'bad-column';
  return { text: columns.map((c) => `${c} = ?`).join(' and '), values: columns.map((c) => where[c]) };
}

/** Builds the statement of a request; no value is ever written into its text. */
export function buildQuery(request: SqlRequest): BuiltQuery {
  const { table, method, data, where, bind, order, limit } = request;
  if (!isIdentifier(table)) return refuse('invalid table name');
  const absentWhere = where === undefined || where === null;

  if (method === 'add') {
    const row = isRecord(data) ? data : {};
    const columns = Object.keys(row);
    if (!columns.every(isIdentifier)) return refuse('invalid column name');
    const marks = columns.map(() => '?').join(', ');
    return {
      ok: true,
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`,
      values: columns.map((c) => row[c]),
      where: '',
    };
  }

  if (method === 'select') {
    const values: unknown[] = [];
    let sql = `SELECT rowid, * FROM ${table}`;
    if (!absentWhere) {
      const cond = conditionOf(where, bind);
      if (cond === 'bad-column') return refuse('invalid column name');
      if (cond === null) return refuse('invalid where');
      sql += ` WHERE ${cond.text}`;
      values.push(...cond.values);
    }
    if (typeof order === 'string' && order.trim() !== '') sql += ` ORDER BY ${order}`;
    if (limit !== undefined && limit !== null) {
      const most = Number(limit);
      if (!Number.isInteger(most) || most < 0) return refuse('invalid limit');
      sql += ' LIMIT ?';
      values.push(most);
    }
    return { ok: true, sql, values, where: '' };
  }

  if (method === 'edit') {
    if (absentWhere || where === '') return refuse('must set where');
    if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) {
      return refuse('must set where data');
    }
    const columns = Object.keys(data);
    if (columns.length === 0) return refuse('edit error no data');
    if (Array.isArray(data) || !columns.every(isIdentifier)) return refuse('invalid column name');
    const cond = conditionOf(where, bind);
    if (cond === 'bad-column') return refuse('invalid column name');
    // An empty record or a value of another shape would change every row: refused like no where.
    if (cond === null) return refuse('must set where');
    const row = data;
    return {
      ok: true,
      sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${cond.text}`,
      values: [...columns.map((c) => row[c]), ...cond.values],
      where: cond.text,
    };
  }

  if (method === 'delete') {
    // Only an absent where empties the table; a where that cannot be read is no licence to.
    if (absentWhere) return { ok: true, sql: `DELETE FROM ${table}`, values: [], where: '' };
    const cond = conditionOf(where, bind);
    if (cond === 'bad-column') return refuse('invalid column name');
    if (cond === null) return refuse('invalid where');
    return {
      ok: true,
      sql: `DELETE FROM ${table} WHERE ${cond.text}`,
      values: cond.values,
      where: cond.text,
    };
  }

  return refuse('unknown method');
}

/** The statement that creates a table when it does not exist yet, or null for a bad name. */
export function createTableSql(table: string, columns: string | ColumnDef[]): string | null {
  if (!isIdentifier(table)) return null;
  if (typeof columns === 'string') return `CREATE TABLE IF NOT EXISTS ${table} (${columns})`;
  if (!Array.isArray(columns) || !columns.every((c) => isRecord(c) && isIdentifier(c.name))) return null;
  const defs = columns.map((c) => [c.name, c.type, c.value].filter((part) => part).join(' '));
  return `CREATE TABLE IF NOT EXISTS ${table} (${defs.join(', ')})`;
}

export class YrSql {
  params: YrSqlOptions;

  constructor(options: Partial<YrSqlOptions> = {}) {
    this.params = { ...DEFAULT_YRSQL_OPTIONS };
    for (const [name, value] of Object.entries(options)) {
      if (value !== undefined) (this.params as unknown as Record<string, unknown>)[name] = value;
    }
    // The browser database behind "js" is not built; every driver but it asks the host to open.
    if (this.params.driver !== 'js') {
      this.toHost({ action: 'open', dbname: this.params.dbname, version: this.params.version }, 'open');
    }
  }

  private get native(): boolean {
    return this.params.driver === 'native';
  }

  /** Sends a table or database action; its reply goes to the constructor's callback. */
  private toHost(params: HostParams, action: string): void {
    void jsBridge.callNative('onSqlAction', params).then((reply) => {
      const callback = this.params.callback;
      if (typeof callback !== 'function' || reply.method !== 'onSqlActionCallback') return;
      const p = reply.params ?? {};
      if (p.action === action || p.method === action) callback(reply);
    });
  }

  /** Creates the table unless it exists. Returns the refusal for a name that is no plain identifier. */
  addTable(table: string, columns: string | ColumnDef[]): SqlOutcome | undefined {
    if (!this.native) return undefined;
    const sql = createTableSql(table, columns);
    if (sql === null) {
      Dlog('YrSql addTable refused', table);
      return { status: 0, msg: 'invalid table or column name' };
    }
    this.toHost({ action: 'addTable', sql }, 'addTable');
    return undefined;
  }

  deleteTable(table: string): SqlOutcome | undefined {
    if (!this.native) return undefined;
    if (!isIdentifier(table)) return { status: 0, msg: 'invalid table name' };
    this.toHost({ action: 'deleteTable', sql: `DROP TABLE IF EXISTS ${table}` }, 'deleteTable');
    return undefined;
  }

  execute(request: SqlRequest): void {
    const callback = typeof request.callback === 'function' ? request.callback : undefined;
    if (request.table === undefined || request.table === null || request.table === '') {
      console.log('YrSql execute: no table given');
      return;
    }
    if (!this.native) {
      callback?.({ status: 0, msg: NO_DATABASE });
      return;
    }
    const built = buildQuery(request);
    if (!built.ok) {
      callback?.(built.outcome);
      return;
    }
    const message: HostParams = {
      action: 'executeSql',
      table: request.table,
      method: request.method,
      sql: built.sql,
      data: built.values,
      values: request.data,
      where: built.where,
    };
    void jsBridge.callNative('onSqlAction', message).then((reply) => {
      callback?.((reply.params ?? {}) as SqlOutcome);
    });
  }

  /** Rows of a browser database's result as records (the browser database is not built). */
  parseData(rows: { length: number; item(i: number): SqlRow } | SqlRow[]): SqlRow[] {
    if (Array.isArray(rows)) return rows.map((row) => ({ ...row }));
    const out: SqlRow[] = [];
    for (let i = 0; i < rows.length; i += 1) out.push({ ...rows.item(i) });
    return out;
  }
}
