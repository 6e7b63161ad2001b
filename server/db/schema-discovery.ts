// Table types of discovery: reactions, contacts, match preferences and promotion items.
import type { Generated } from 'kysely';

export type ReactionKind = 'like' | 'dismiss';

export interface ReactionsTable {
  /** Who liked or dismissed. */
  uid: number;
  target_uid: number;
  kind: ReactionKind;
  /** Of the latest reaction; a like given again keeps the time of the first. */
  created_at: number;
  /** When `uid` first liked `target_uid`; null until then. */
  liked_at: number | null;
}

export interface ContactsTable {
  /** The owner of this side of the pair. */
  uid: number;
  contact_uid: number;
  created_at: number;
}

export interface MatchPreferencesTable {
  uid: number;
  /** Wanted gender: 0 both, 1 male, 2 female. */
  gender: Generated<number>;
  /** Upper end of an 18-to-age range; 0 = any age. */
  age: Generated<number>;
  /** 1 = people nearby first. */
  location_first: Generated<number>;
  /** Wanted tag ids, comma-separated. */
  tags: Generated<string>;
  updated_at: number;
}

export interface PromotionsTable {
  id: Generated<number>;
  name: string;
  /** Always http(s). */
  url: string;
  /** Picture address. */
  icon: string;
  position: Generated<number>;
  active: Generated<number>;
  created_at: number;
}

export interface DiscoveryTables {
  reactions: ReactionsTable;
  contacts: ContactsTable;
  match_preferences: MatchPreferencesTable;
  promotions: PromotionsTable;
}
