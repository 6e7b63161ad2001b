// Table types of posts: posts, comments, thumbs-up and broadcast deliveries.
import type { Generated, Selectable } from 'kysely';

export type TopicType = 'text' | 'image' | 'video';

export interface TopicsTable {
  tid: Generated<number>;
  uid: number;
  content: Generated<string>;
  type: TopicType;
  /** "/store/<key>" of one of the author's uploads; empty for a text post. */
  file: Generated<string>;
  /** 1: pinned at the top of the author's profile. */
  pin: Generated<number>;
  /** The feed pin lasts until then (seconds since the epoch); 0: never pinned. */
  pin_expire: Generated<number>;
  broadcast: Generated<number>;
  /** Audience: 0 all, 1 male only, 2 female only. */
  gender: Generated<number>;
  chatme: Generated<number>;
  /** 1 published, 2 in review, 0 blocked. */
  status: Generated<number>;
  tags: Generated<string>;
  ups: Generated<number>;
  comments: Generated<number>;
  add_time: number;
  updated_at: number;
}

export interface TopicCommentsTable {
  cmt_id: Generated<number>;
  tid: number;
  uid: number;
  content: string;
  cmt_uid: number | null;
  add_time: number;
}

export interface TopicUpsTable {
  up_id: Generated<number>;
  tid: number;
  uid: number;
  add_time: number;
}

export interface TopicDeliveriesTable {
  tid: number;
  uid: number;
  add_time: number;
  pin_until: Generated<number>;
  msg_id: Generated<string>;
}

export interface TopicBroadcastsTable {
  id: Generated<number>;
  uid: number;
  tid: number;
  recipients: Generated<number>;
  created_at: number;
}

export interface PostsTables {
  topics: TopicsTable;
  topic_comments: TopicCommentsTable;
  topic_ups: TopicUpsTable;
  topic_deliveries: TopicDeliveriesTable;
  topic_broadcasts: TopicBroadcastsTable;
}

export type TopicRow = Selectable<TopicsTable>;
