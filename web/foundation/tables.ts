// The local tables of `veloza_db` and their creation at start. Each creation keeps a table that
// already exists, with its old columns (there is no migration). The conversation table is asked
// for by the messaging module itself.
import type { ColumnDef, YrSql } from './yrsql';

const int = (name: string, unique = false): ColumnDef =>
  unique ? { name, type: 'int', value: 'UNIQUE' } : { name, type: 'int' };
const text = (name: string, unique = false): ColumnDef =>
  unique ? { name, type: 'text', value: 'UNIQUE' } : { name, type: 'text' };

/** In creation order; the UNIQUE column is each table's key. */
export const LOCAL_TABLES: readonly { name: string; columns: ColumnDef[] }[] = [
  { name: 'version', columns: [int('version', true), text('note')] },
  {
    name: 'search',
    columns: [text('name', true), text('type'), int('add_time'), int('hits'), text('avatar')],
  },
  {
    name: 'users',
    columns: [
      int('page'),
      int('uid', true),
      text('nickname'),
      text('avatar'),
      text('vcr'),
      text('intro'),
      text('avatar_big'),
      text('tags'),
      int('items'),
      int('gender'),
      int('age'),
      text('location'),
      int('like'),
      int('unlike'),
      text('distance'),
      int('add_time'),
    ],
  },
  {
    name: 'like_user',
    columns: [int('uid', true), text('nickname'), text('content'), text('action'), int('add_time')],
  },
  { name: 'fastchat', columns: [int('to_uid', true), int('uid'), text('nickname'), int('add_time')] },
  {
    name: 'tags',
    columns: [
      int('id', true),
      text('name'),
      int('cid'),
      text('cname'),
      int('checked'),
      int('hits'),
      int('weight'),
      int('status'),
      int('add_time'),
    ],
  },
  {
    name: 'topic',
    columns: [
      int('tid', true),
      text('content'),
      text('file'),
      text('type'),
      int('chat'),
      int('hit'),
      int('report'),
      int('status'),
      int('add_time'),
    ],
  },
  {
    name: 'contact',
    columns: [
      int('match_uid', true),
      int('uid'),
      text('nickname'),
      text('avatar'),
      text('remark'),
      int('add_time'),
    ],
  },
  { name: 'local_tags', columns: [int('id', true), int('hits'), int('time')] },
];

/** Sends every creation back to back, without waiting for replies. */
export function createLocalTables(db: YrSql): void {
  for (const table of LOCAL_TABLES) db.addTable(table.name, table.columns);
}
