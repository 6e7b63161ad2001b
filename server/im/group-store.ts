// Groups in the messaging database: the groups the server keeps (no client creates one) and their
// members. A group message is one row of `messages` whose receiver is the group, stored by the
// message store's group commit; each member's conversation row (peer = the group id) carries the
// unread count, except for the push group, which is never listed and so keeps no such rows.
import type Database from 'better-sqlite3';
import { IM_PUSH_GROUP, SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { ImGroupStore } from './store-types';

export interface GroupRow {
  id: string;
  name: string;
  avatar: string;
  owner: string;
  created: number;
}

/** The schema step of the groups; the push group exists from the start. */
export const GROUPS_MIGRATION = `
  CREATE TABLE im_groups (
    num INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    owner TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE im_group_members (
    group_id TEXT NOT NULL,
    member TEXT NOT NULL,
    joined INTEGER NOT NULL,
    PRIMARY KEY (group_id, member)
  );
  CREATE INDEX im_group_members_member ON im_group_members (member);
  INSERT INTO im_groups (id, name, owner, created) VALUES ('${IM_PUSH_GROUP}', 'Push', '${SERVICE_ACCOUNT.admin}', 0);`;

/** The history key of a group's messages (a user pair's key always holds a "|"). */
export function groupPairKey(groupId: string): string {
  return `#${groupId}`;
}

export function openGroupStore(db: Database.Database): ImGroupStore {
  const q = {
    group: db.prepare<[string], GroupRow>(
      'SELECT id, name, avatar, owner, created FROM im_groups WHERE id = ?',
    ),
    insertGroup: db.prepare<[string, string, string, number]>(
      `INSERT INTO im_groups (id, name, avatar, owner, created) VALUES ('', ?, ?, ?, ?)`,
    ),
    nameGroup: db.prepare<[string, number]>('UPDATE im_groups SET id = ? WHERE num = ?'),
    members: db.prepare<[string], { member: string }>(
      'SELECT member FROM im_group_members WHERE group_id = ? ORDER BY joined, member',
    ),
    memberCount: db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM im_group_members WHERE group_id = ?',
    ),
    isMember: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM im_group_members WHERE group_id = ? AND member = ?',
    ),
    addMember: db.prepare<[string, string, number]>(
      'INSERT INTO im_group_members (group_id, member, joined) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    removeMember: db.prepare<[string, string]>(
      'DELETE FROM im_group_members WHERE group_id = ? AND member = ?',
    ),
    hideConversation: db.prepare<[string, string]>(
      'UPDATE conversations SET cleared_seq = last_seq, unread = 0, hidden = 1 WHERE owner = ? AND peer = ?',
    ),
  };

  const createGroup = db.transaction(
    (group: { name: string; avatar: string; owner: string; members: string[]; time: number }): GroupRow => {
      const num = Number(
        q.insertGroup.run(group.name, group.avatar, group.owner, group.time).lastInsertRowid,
      );
      const id = `vzgroup${num}`;
      q.nameGroup.run(id, num);
      for (const member of new Set([group.owner, ...group.members])) q.addMember.run(id, member, group.time);
      return { id, name: group.name, avatar: group.avatar, owner: group.owner, created: group.time };
    },
  );
  const removeMember = db.transaction((id: string, member: string): boolean => {
    if (q.removeMember.run(id, member).changes === 0) return false;
    q.hideConversation.run(member, id);
    return true;
  });

  return {
    group: async (id) => q.group.get(id),
    createGroup: async (group) => createGroup(group),
    members: async (id) => q.members.all(id).map((row) => row.member),
    membersAmong: async (id, userIds) => userIds.filter((userId) => q.isMember.get(id, userId) !== undefined),
    memberCount: async (id) => q.memberCount.get(id)?.n ?? 0,
    isMember: async (id, member) => q.isMember.get(id, member) !== undefined,
    addMember: async (id, member, time) => q.addMember.run(id, member, time).changes > 0,
    removeMember: async (id, member) => removeMember(id, member),
  };
}
