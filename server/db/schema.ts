// Table types of the query builder. Each migration that adds or changes a table updates its type here.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { DiscoveryTables } from './schema-discovery';
import type { ProfileTables } from './schema-profiles';
import type { PostsTables } from './schema-posts';
import type { MeTables } from './schema-me';

export interface UsersTable {
  uid: Generated<number>;
  /** Lower-cased; null for accounts made without one (e.g. a host sign-in). */
  email: string | null;
  /** argon2id (older accounts: bcrypt) hash; null when the account has no password. Never leaves the server. */
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** 0 unset, 1 male, 2 female. */
  gender: Generated<number>;
  age: Generated<number>;
  intro: Generated<string>;
  /** Own tag ids, comma-separated. */
  tags: Generated<string>;
  /** At most 6 characters (about 1 km): exact positions are never kept. */
  geohash: Generated<string>;
  city: Generated<string>;
  country: Generated<string>;
  /** The place shown on profiles. */
  location: Generated<string>;
  /** -1 cancelled, 0 banned, 1 normal, 2 suspended. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Last resume of the app, seconds since the epoch. */
  active_at: Generated<number>;
  /** Set when the account is deleted; its tokens then answer 1004. */
  deleted_at: number | null;
  /** 1 once the email is proven: a mailed security code was used, or a provider vouched for it. */
  email_verified: Generated<number>;
}

/** One counted attempt of an abuse limit (a sign-up, a failed sign-in, a code request or guess). */
export interface AttemptsTable {
  id: Generated<number>;
  kind: string;
  key: string;
  at: number;
}

export interface TokensTable {
  /** SHA-256 of the token: a stolen database copy holds no usable token. */
  token_hash: string;
  uid: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** Public id of the sign-in, named by the messaging signature issued with it. */
  session_id: string | null;
}

export interface UploadsTable {
  key: string;
  uid: number;
  /** "image" or "video". */
  kind: string;
  /** The type found in the file itself, served as its content type. */
  mime: string;
  size: number;
  width: Generated<number>;
  height: Generated<number>;
  /** Key of the thumbnail, empty when there is none. */
  thumb_key: Generated<string>;
  created_at: number;
}

export interface SecurityCodesTable {
  id: Generated<number>;
  /** Lower-cased. */
  email: string;
  /** SHA-256 of the code; null for a request about an email without an account. */
  code_hash: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Wrong guesses so far; the code dies after a few. */
  attempts: Generated<number>;
}

export interface IdentitiesTable {
  /** "google" or "apple". */
  provider: string;
  /** The provider's stable id of the person (the assertion's `sub`). */
  subject: string;
  uid: number;
  created_at: number;
}

export interface ViolationsTable {
  id: Generated<number>;
  uid: number;
  type: string;
  content: string;
  created_at: number;
}

/** A message the messaging service still owes a user (server/db/outbox.ts). */
export interface NoticeOutboxTable {
  id: Generated<number>;
  /** The send's client message id: the messaging service stores a sender's id once. */
  delivery_key: string;
  /** A system account's name, or a person's uid for a command shown in their chat. */
  sender: string;
  to_uid: number;
  kind: 'text' | 'command';
  /** The text, or the command record as JSON. */
  body: string;
  /** A text's custom data as JSON; empty for none. */
  extra: Generated<string>;
  /** JSON {method, params} of a push sent once the message is stored; its msg_id is filled then. */
  push: string | null;
  attempts: Generated<number>;
  /** Not tried again before this time (seconds). */
  next_at: number;
  created_at: Generated<number>;
}

export interface UserDevicesTable {
  uid: number;
  /** The browser's platform text as the page reports it. */
  uuid: string;
  first_seen: number;
  last_seen: number;
}

export interface Database extends DiscoveryTables, ProfileTables, PostsTables, MeTables {
  users: UsersTable;
  tokens: TokensTable;
  uploads: UploadsTable;
  security_codes: SecurityCodesTable;
  identities: IdentitiesTable;
  violations: ViolationsTable;
  user_devices: UserDevicesTable;
  attempts: AttemptsTable;
  notice_outbox: NoticeOutboxTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type TokenRow = Selectable<TokensTable>;
export type UploadRow = Selectable<UploadsTable>;
export type SecurityCodeRow = Selectable<SecurityCodesTable>;
export type ViolationRow = Selectable<ViolationsTable>;
