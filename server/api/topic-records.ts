// The `Topic` record the pages read, built from a stored post; and the check that a post's file is
// an upload of this server's store, made by the author, of the post's kind.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import type { TopicType } from '../db/schema-posts';
import type { TopicWithAuthor } from '../db/topics';
import { findUpload } from '../db/uploads';
import { apiError } from '../errors';
import { requestOrigin } from '../http/origins';
import type { Settings } from '../settings';
import { storedUrl } from '../store/descriptor';
import { isKey } from '../store/keys';

export interface Topic {
  tid: number;
  uid: number;
  nickname: string;
  avatar: string;
  content: string;
  type: TopicType;
  file: string;
  add_time: number;
  pin: number;
  pin_post: number;
  pin_expire: number;
  broadcast: number;
  gender: number;
  chatme: number;
  status: number;
  ups: number;
  comments: number;
  tags: string;
  received: number;
  is_received: number;
}

const STORED_PATH = '/store/';

/** The stored key a post's file names, or null: "/store/<key>" on any origin, or the bare path. */
export function storedKeyOf(file: string): string | null {
  let path = file.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  if (!path.startsWith(STORED_PATH)) return null;
  const key = path.slice(STORED_PATH.length);
  return isKey(key) ? key : null;
}

/** The stored form of a post's file; refuses what this store did not take from the author. */
export async function checkedFile(db: Db, uid: number, type: TopicType, file: string): Promise<string> {
  const key = storedKeyOf(file);
  const upload = key ? await findUpload(db, key) : undefined;
  if (!key || !upload || upload.uid !== uid) throw apiError('BAD_REQUEST', 'Please upload the file again');
  if (upload.kind !== type) throw apiError('BAD_REQUEST', 'The file does not match the post type');
  return STORED_PATH + key;
}

export interface TopicView {
  /** The origin the caller reached us at, for the file's address. */
  origin: string;
  received: Set<number>;
  /** Lists that show the pin mark their own way (the feed's pinned list sets it on every row). */
  pin?: 0 | 1;
  now?: number;
}

export function viewFor(req: FastifyRequest, settings: Settings, received: Set<number>): TopicView {
  return { origin: requestOrigin(req, settings), received };
}

export function toTopic(row: TopicWithAuthor, view: TopicView): Topic {
  const now = view.now ?? nowSeconds();
  const key = row.file ? storedKeyOf(row.file) : null;
  const received = view.received.has(row.tid) ? 1 : 0;
  return {
    tid: row.tid,
    uid: row.uid,
    nickname: row.nickname,
    avatar: row.avatar,
    content: row.content,
    type: row.type,
    file: key ? storedUrl(view.origin, key) : '',
    add_time: row.add_time,
    pin: view.pin ?? row.pin,
    pin_post: row.pin_expire > now ? 1 : 0,
    pin_expire: row.pin_expire,
    broadcast: row.broadcast,
    gender: row.gender,
    chatme: row.chatme,
    status: row.status,
    ups: row.ups,
    comments: row.comments,
    tags: row.tags,
    received,
    is_received: received,
  };
}
