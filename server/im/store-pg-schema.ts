// The messaging store's tables in PostgreSQL, in a schema of their own (the API's tables and
// migrations are apart). Created if missing at open, under a lock so that instances starting
// together do not race each other.
import type pg from 'pg';
import { IM_PUSH_GROUP, SERVICE_ACCOUNT } from '../../common/im-protocol';

/**
 * First keys of the messaging store's two-key advisory locks; the second is 0 for the schema and
 * the owner's hashed id for an owner's capped list.
 */
export const IM_LOCK = { schema: 7421, blockList: 7422, firstContacts: 7423 } as const;

const TABLES = `
  CREATE SCHEMA IF NOT EXISTS im;
  CREATE TABLE IF NOT EXISTS im.messages (
    seq bigserial PRIMARY KEY,
    pair text NOT NULL,
    sender text NOT NULL,
    receiver text NOT NULL,
    client_msg_id text,
    kind text NOT NULL,
    payload text NOT NULL,
    cloud_custom_data text NOT NULL DEFAULT '',
    nick text NOT NULL DEFAULT '',
    avatar text NOT NULL DEFAULT '',
    time bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS messages_pair ON im.messages (pair, seq);
  CREATE INDEX IF NOT EXISTS messages_receiver ON im.messages (receiver, seq);
  CREATE UNIQUE INDEX IF NOT EXISTS messages_client_id ON im.messages (sender, client_msg_id)
    WHERE client_msg_id IS NOT NULL;
  CREATE TABLE IF NOT EXISTS im.conversations (
    owner text NOT NULL,
    peer text NOT NULL,
    last_seq bigint NOT NULL DEFAULT 0,
    unread integer NOT NULL DEFAULT 0,
    cleared_seq bigint NOT NULL DEFAULT 0,
    hidden integer NOT NULL DEFAULT 0,
    PRIMARY KEY (owner, peer)
  );
  CREATE INDEX IF NOT EXISTS conversations_owner ON im.conversations (owner, last_seq);
  CREATE TABLE IF NOT EXISTS im.blocks (
    owner text NOT NULL,
    blocked text NOT NULL,
    time bigint NOT NULL,
    PRIMARY KEY (owner, blocked)
  );
  CREATE INDEX IF NOT EXISTS blocks_blocked ON im.blocks (blocked);
  CREATE TABLE IF NOT EXISTS im.sent_copies (
    owner text NOT NULL,
    seq bigint NOT NULL REFERENCES im.messages (seq),
    reported_at bigint NOT NULL,
    PRIMARY KEY (owner, seq)
  );
  CREATE TABLE IF NOT EXISTS im.first_contacts (
    owner text NOT NULL,
    peer text NOT NULL,
    time bigint NOT NULL,
    PRIMARY KEY (owner, peer)
  );
  CREATE INDEX IF NOT EXISTS first_contacts_time ON im.first_contacts (owner, time);
  CREATE TABLE IF NOT EXISTS im.groups (
    num bigserial PRIMARY KEY,
    id text NOT NULL UNIQUE,
    name text NOT NULL,
    avatar text NOT NULL DEFAULT '',
    owner text NOT NULL,
    created bigint NOT NULL
  );
  CREATE TABLE IF NOT EXISTS im.group_members (
    group_id text NOT NULL,
    member text NOT NULL,
    joined bigint NOT NULL,
    PRIMARY KEY (group_id, member)
  );
  CREATE INDEX IF NOT EXISTS group_members_member ON im.group_members (member);`;

/** Creates what is missing; the push group exists from the start. */
export async function createPgTables(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [IM_LOCK.schema, 0]);
    await client.query(TABLES);
    await client.query(
      `INSERT INTO im.groups (id, name, owner, created) VALUES ($1, 'Push', $2, 0) ON CONFLICT (id) DO NOTHING`,
      [IM_PUSH_GROUP, SERVICE_ACCOUNT.admin],
    );
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
