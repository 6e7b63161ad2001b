// The signed-in user record: what the API hands out at sign-in (and the profile calls refresh),
// which the pages keep as JSON text under `veloza_user` and the host reads from the web view.

/** Storage key of the signed-in user record (JSON text). */
export const USER_STORAGE_KEY = 'veloza_user';

/** The account's own view of itself. */
export interface OwnRecord {
  uid: number;
  email: string;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  intro: string;
  /** Tag ids, comma-separated. */
  tags: string;
  geohash: string;
  city: string;
  country: string;
  location: string;
  /** 1 in good standing; -1 cancelled, 0 banned, 2 suspended. */
  status: number;
  add_time: number;
}

export interface SignInRecord extends OwnRecord {
  token: string;
  /** Seconds since the epoch. */
  token_expire: number;
  timAppid: number | string;
  timsign: string;
}

/**
 * The page's stored record: any of the sign-in record's fields (a profile refresh merges only some,
 * and fields merged from the page's forms are texts), plus the page's own marks.
 */
export type UserRecord = { [K in keyof SignInRecord]?: SignInRecord[K] | string } & {
  /** Own tags picked on this device before the account had any. */
  local_tags?: string;
  /** A video call screen is open. */
  inCall?: boolean;
};

/** The record stored as `text`; nothing, or a text that is no JSON record, gives an empty record. */
export function parseUserRecord(text: unknown): UserRecord {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const record: unknown = JSON.parse(text);
    return record !== null && typeof record === 'object' && !Array.isArray(record) ? record : {};
  } catch {
    return {};
  }
}
