// The statements of the first-generation database class: lower-case insert and select, the
// upper-case update and delete of that form, "?" for every value and the values beside them in
// placeholder order. Table and column names go into the text, so only plain identifiers pass;
// an edit needs a where, and a where that cannot be read is refused rather than ignored.
import { isRecord } from '../../common/records';

export type SqlRow = Record<string, unknown>;

export interface SqlRequestV1 {
  table?: string;
  method?: string;
  data?: Record<string, unknown> | unknown[];
  where?: Record<string, unknown> | string;
  bind?: unknown[];
  order?: string;
  limit?: number;
  callback?: (outcome: SqlOutcomeV1) => void;
}

export interface SqlOutcomeV1 {
  status: number;
  msg: string;
  data?: unknown;
  [field: string]: unknown;
}

export interface ColumnDefV1 {
  name: string;
  type?: string;
  value?: string;
}

/** The statement and values, or nothing at all (an add without data), or the refusal to answer. */
export type BuiltV1 =
  | { kind: 'run'; sql: string; values: unknown[] }
  | { kind: 'skip' }
  | { kind: 'refuse'; outcome: SqlOutcomeV1 };

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name);
}

const refuse = (msg: string): BuiltV1 => ({ kind: 'refuse', outcome: { status: 0, msg } });

type Condition = { text: string; values: unknown[] } | 'bad-column' | null;

function condition(where: unknown, bind: unknown): Condition {
  if (typeof where === 'string') {
    if (where.trim() === '') return null;
    return { text: where, values: Array.isArray(bind) ? [...bind] : [] };
  }
  if (!isRecord(where)) return null;
  const columns = Object.keys(where);
  if (columns.length === 0) return null;
  if (!columns.every(isPlainName)) return 'bad-column';
  return { text: columns.map((c) => `${c} = ?`).join(' and '), values: columns.map((c) => where[c]) };
}

function withCondition(sql: string, keyword: string, where: unknown, bind: unknown): BuiltV1 {
  const cond = condition(where, bind);
  if (cond === 'bad-column') return refuse('invalid column name');
  if (cond === null) return refuse('invalid where');
  return { kind: 'run', sql: `${sql} ${keyword} ${cond.text}`, values: cond.values };
}

export function buildStatementV1(request: SqlRequestV1): BuiltV1 {
  const { table, method, data, where, bind, order, limit } = request;
  if (!isPlainName(table)) return refuse('invalid table name');
  const hasWhere = where !== undefined && where !== null;

  if (method === 'add') {
    if (!isRecord(data) || Object.keys(data).length === 0) return { kind: 'skip' };
    const columns = Object.keys(data);
    if (!columns.every(isPlainName)) return refuse('invalid column name');
    return {
      kind: 'run',
      sql: `insert into ${table} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`,
      values: columns.map((c) => data[c] ?? ''),
    };
  }

  if (method === 'select') {
    let built: BuiltV1 = { kind: 'run', sql: `select rowid, * from ${table}`, values: [] };
    if (hasWhere) built = withCondition(built.sql, 'where', where, bind);
    if (built.kind !== 'run') return built;
    if (typeof order === 'string' && order.trim() !== '') built.sql += ` order by ${order}`;
    if (limit !== undefined && limit !== null) {
      const most = Number(limit);
      if (!Number.isInteger(most) || most < 0) return refuse('invalid limit');
      built.sql += ` limit ${most}`;
    }
    return built;
  }

  if (method === 'edit') {
    if (!hasWhere || where === '') return refuse('must set where');
    if (data === undefined || data === null) return refuse('must set where data');
    const columns = Object.keys(data);
    if (columns.length === 0) return refuse('edit error no data');
    if (!isRecord(data) || !columns.every(isPlainName)) return refuse('invalid column name');
    const set = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(',')}`;
    const built = withCondition(set, 'WHERE', where, bind);
    // An empty where record would change every row: refused as no where at all.
    if (built.kind === 'refuse' && built.outcome.msg === 'invalid where') return refuse('must set where');
    if (built.kind !== 'run') return built;
    return { kind: 'run', sql: built.sql, values: [...columns.map((c) => data[c]), ...built.values] };
  }

  if (method === 'delete') {
    const all = `DELETE FROM  ${table}`;
    return hasWhere ? withCondition(all, 'WHERE', where, bind) : { kind: 'run', sql: all, values: [] };
  }

  return refuse('unknown method');
}

/** "create table if not exists" with the definitions in one pair of parentheses; null for bad names. */
export function createTableSqlV1(table: string, columns: string | ColumnDefV1[]): string | null {
  if (!isPlainName(table)) return null;
  if (typeof columns === 'string') return `create table if not exists ${table} (${columns})`;
  if (!Array.isArray(columns) || !columns.every((c) => isRecord(c) && isPlainName(c.name))) return null;
  const defs = columns.map((c) => [c.name, c.type ?? '', c.value ?? ''].join(' ').trim());
  return `create table if not exists ${table} (${defs.join(',')})`;
}
