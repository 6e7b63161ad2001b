// Table types of the own profile's neighbours: match applications, search reports, album items.
import type { Generated, Selectable } from 'kysely';

export interface ContactApplicationsTable {
  /** The applicant. */
  uid: number;
  target_uid: number;
  created_at: number;
}

export type SearchType = 'keyword' | 'tag';
export type SearchAction = 'report' | 'block';

export interface SearchReportsTable {
  id: Generated<number>;
  uid: number;
  type: SearchType;
  /** The keyword, or the tag id as text. */
  value: string;
  action: SearchAction;
  created_at: number;
}

export interface AlbumItemsTable {
  item_id: Generated<number>;
  uid: number;
  type: 'image' | 'video';
  url: string;
  intro: Generated<string>;
  created_at: number;
}

export interface MeTables {
  contact_applications: ContactApplicationsTable;
  search_reports: SearchReportsTable;
  album_items: AlbumItemsTable;
}

export type AlbumItemRow = Selectable<AlbumItemsTable>;
