// Table types of profiles: the tag catalogue, reports, the post action log and profile visits.
import type { Generated, Selectable } from 'kysely';

export interface TagCategoriesTable {
  id: number;
  name: string;
  position: Generated<number>;
}

export interface TagsTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased name, unique. */
  name_key: string;
  cid: Generated<number>;
  /** 1 listed in the catalogue, 0 hidden. */
  status: Generated<number>;
  /** 0 for the catalogue's own tags, else the uid who added it. */
  created_by: Generated<number>;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  /** Who reported. */
  uid: number;
  report_uid: number;
  /** The post reported about; 0 for none. */
  tid: Generated<number>;
  /** 1 when the report came from a chat. */
  chat: Generated<number>;
  /** The reason, 1 to 5. */
  type: number;
  handled: Generated<number>;
  created_at: number;
}

export interface TopicLogsTable {
  id: Generated<number>;
  uid: number;
  tid: number;
  action: string;
  /** JSON of the request's further fields. */
  detail: Generated<string>;
  created_at: number;
}

export interface ProfileVisitsTable {
  /** The visitor. */
  uid: number;
  visited_uid: number;
  visits: Generated<number>;
  first_at: number;
  last_at: number;
}

export interface ProfileTables {
  tag_categories: TagCategoriesTable;
  tags: TagsTable;
  reports: ReportsTable;
  topic_logs: TopicLogsTable;
  profile_visits: ProfileVisitsTable;
}

export type ReportRow = Selectable<ReportsTable>;
export type TopicLogRow = Selectable<TopicLogsTable>;
