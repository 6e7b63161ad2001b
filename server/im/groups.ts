// Groups at the messaging service: sending to a group (stored once, fanned out to the members'
// sessions and lists), joining, the owner's member removal, and the group rows of conversation
// lists. Only members read and send; the push group is open to everyone to join, and only the
// server sends to it (the service's broadcast pushes).
import {
  IM_GROUP_PREFIX,
  IM_PUSH_GROUP,
  ImErrorCode,
  isImGroupId,
  type ImConversation,
  type ImGroupProfile,
  type ImMessage,
  type ImUserProfile,
} from '../../common/im-protocol';
import { canonicalUserId } from './ids';
import type { GroupRow } from './group-store';
import { newMessage, type ConversationRow, type ImStore, type MessageRow } from './store';
import { senderFields, stampCloudCustomData } from './stamp';
import { checkClientMsgId, checkCloudCustomData, checkPayload, ImError } from './validate';
import type { SessionDirectory } from './cluster-sessions';
import type { SendRequest } from './service-types';

export interface GroupDeps {
  store: ImStore;
  sessions: SessionDirectory;
  /** Notes a change of the user's conversation with the group, for the next list push. */
  noteChange(userId: string, groupId: string): void;
  profiles(userIds: string[]): Promise<Map<string, ImUserProfile | null>>;
  nowSeconds(): number;
  toWire(row: MessageRow, viewer: string): ImMessage;
}

/** A push group message sent on another instance, for the sessions here. */
const PUSH_GROUP_MESSAGE = 'pushGroupMessage';

/** Names and avatars of groups the server makes: short texts. */
const NAME_MAX = 60;
/** Ids one removal may name. */
export const GROUP_REMOVE_MAX = 50;

/** "GROUPvzgroup3" -> "vzgroup3", or null. */
export function groupOfConversation(conversationID: unknown): string | null {
  if (typeof conversationID !== 'string' || !conversationID.startsWith(IM_GROUP_PREFIX)) return null;
  const id = conversationID.slice(IM_GROUP_PREFIX.length);
  return isImGroupId(id) ? id : null;
}

export function createGroups(deps: GroupDeps) {
  const { store, sessions } = deps;
  const groups = store.groups;

  function requireGroup(groupID: unknown): GroupRow {
    const group = isImGroupId(groupID) ? groups.group(groupID) : undefined;
    if (!group) throw new ImError(ImErrorCode.unknownGroup, 'No such group');
    return group;
  }

  function requireMember(group: GroupRow, userId: string): void {
    if (!groups.isMember(group.id, userId))
      throw new ImError(ImErrorCode.notGroupMember, 'You are not a member of this group');
  }

  function profileOf(group: GroupRow): ImGroupProfile {
    return {
      groupID: group.id,
      name: group.name,
      avatar: group.avatar,
      ownerID: group.owner,
      memberCount: groups.memberCount(group.id),
    };
  }

  /** Live delivery to the members other than the sender, and their lists. */
  function fanOut(group: GroupRow, row: MessageRow): void {
    if (group.id === IM_PUSH_GROUP) {
      pushGroupHere(row);
      sessions.toOthers(PUSH_GROUP_MESSAGE, row);
      return;
    }
    for (const member of groups.members(group.id)) {
      if (member !== row.sender)
        sessions.push(member, () => ({ ev: 'messages', data: [deps.toWire(row, member)] }));
      deps.noteChange(member, group.id);
    }
  }

  /** Everyone may be in the push group: each instance walks its own sessions, which are far fewer. */
  function pushGroupHere(row: MessageRow): void {
    for (const [userId, session] of sessions.local())
      if (userId !== row.sender && groups.isMember(IM_PUSH_GROUP, userId))
        session.push({ ev: 'messages', data: [deps.toWire(row, userId)] });
  }
  sessions.handle(PUSH_GROUP_MESSAGE, (row) => pushGroupHere(row as MessageRow));

  return {
    requireGroup,
    /** The group a conversation id names, once the owner is found to be a member of it. */
    memberGroup(owner: string, groupID: string): GroupRow {
      const group = requireGroup(groupID);
      requireMember(group, owner);
      return group;
    },

    /**
     * Checks a group message and queues it for the store's group commit. It is fanned out in the
     * turn it is written; `stored` settles once it is also synced. `trusted` is the server's own send.
     */
    async submit(
      sender: string,
      request: SendRequest,
      trusted = false,
    ): Promise<{ stored: Promise<ImMessage> }> {
      const group = requireGroup(request.to);
      const clientMsgId = checkClientMsgId(request.clientMsgId);
      const { kind, payload } = checkPayload(request.kind, request.payload);
      const cloudCustomData = checkCloudCustomData(request.cloudCustomData);
      if (!trusted) {
        if (group.id === IM_PUSH_GROUP)
          throw new ImError(ImErrorCode.notGroupMember, 'Only the service sends to this group');
        requireMember(group, sender);
        // Call signalling is one-to-one; no person's command goes to a group.
        if (kind === 'custom') throw new ImError(ImErrorCode.commandNotAllowed, 'Commands go to one person');
      }
      const from = (await deps.profiles([sender])).get(sender);
      // Members see a member's name as the service knows it, never as the member claims.
      const extra = trusted
        ? cloudCustomData
        : stampCloudCustomData(cloudCustomData, senderFields(sender, from));
      const queued = store.storeMessage(
        newMessage({
          sender,
          receiver: group.id,
          clientMsgId,
          kind,
          payload,
          cloudCustomData: extra,
          from,
          time: deps.nowSeconds(),
        }),
        ({ row, duplicate }) => {
          if (!duplicate) fanOut(group, row);
        },
      );
      return { stored: queued.then(({ row }) => deps.toWire(row, sender)) };
    },

    /** Joins the push group; any other group only answers its members (nobody joins by asking). */
    join(userId: string, groupID: unknown): ImGroupProfile {
      const group = requireGroup(groupID);
      if (group.id === IM_PUSH_GROUP) groups.addMember(group.id, userId, deps.nowSeconds());
      else requireMember(group, userId);
      return profileOf(group);
    },

    profile(userId: string, groupID: unknown): ImGroupProfile {
      const group = requireGroup(groupID);
      if (group.id !== IM_PUSH_GROUP) requireMember(group, userId);
      return profileOf(group);
    },

    /** The owner takes members out; they can then neither read nor send, and the group leaves their list. */
    removeMembers(owner: string, groupID: unknown, userIDList: unknown): string[] {
      const group = requireGroup(groupID);
      if (group.owner !== owner)
        throw new ImError(ImErrorCode.notGroupMember, "Only the group's owner can remove members");
      if (!Array.isArray(userIDList) || userIDList.length === 0 || userIDList.length > GROUP_REMOVE_MAX)
        throw new ImError(ImErrorCode.badArgument, 'userIDList must be a list');
      const ids = userIDList.map((id) => {
        const userId = canonicalUserId(id);
        if (!userId || userId === owner) throw new ImError(ImErrorCode.badArgument, 'Bad user id');
        return userId;
      });
      const removed = [...new Set(ids)].filter((id) => groups.removeMember(group.id, id));
      for (const id of removed) deps.noteChange(id, group.id);
      return removed;
    },

    /** A group made by the server (the seed, an administrator): the owner is a member. */
    create(group: { name: string; avatar?: string; owner: string; members: string[] }): ImGroupProfile {
      const owner = canonicalUserId(group.owner);
      const members = group.members.map((id) => canonicalUserId(id));
      if (!owner || members.some((id) => !id)) throw new ImError(ImErrorCode.badArgument, 'Bad user id');
      const name = group.name.trim().slice(0, NAME_MAX);
      if (!name) throw new ImError(ImErrorCode.badArgument, 'A group needs a name');
      const row = groups.createGroup({
        name,
        avatar: (group.avatar ?? '').slice(0, 2048),
        owner,
        members: members as string[],
        time: deps.nowSeconds(),
      });
      return profileOf(row);
    },

    /** A member's row of the conversation list for a group. */
    conversation(owner: string, row: ConversationRow | undefined, groupID: string): ImConversation | null {
      const group = groups.group(groupID);
      if (!group) return null;
      const last = row && row.last_seq > row.cleared_seq ? store.message(row.last_seq) : undefined;
      return {
        conversationID: IM_GROUP_PREFIX + group.id,
        type: 'GROUP',
        unreadCount: row?.unread ?? 0,
        groupProfile: profileOf(group),
        lastMessage: last ? deps.toWire(last, owner) : null,
        lastSeq: row?.last_seq ?? 0,
      };
    },
  };
}

export type ImGroups = ReturnType<typeof createGroups>;
