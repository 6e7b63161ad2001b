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

  async function requireGroup(groupID: unknown): Promise<GroupRow> {
    const group = isImGroupId(groupID) ? await groups.group(groupID) : undefined;
    if (!group) throw new ImError(ImErrorCode.unknownGroup, 'No such group');
    return group;
  }

  async function requireMember(group: GroupRow, userId: string): Promise<void> {
    if (!(await groups.isMember(group.id, userId)))
      throw new ImError(ImErrorCode.notGroupMember, 'You are not a member of this group');
  }

  async function profileOf(group: GroupRow): Promise<ImGroupProfile> {
    return {
      groupID: group.id,
      name: group.name,
      avatar: group.avatar,
      ownerID: group.owner,
      memberCount: await groups.memberCount(group.id),
    };
  }

  /** Live delivery to the members other than the sender, and their lists. */
  async function fanOut(group: GroupRow, row: MessageRow): Promise<void> {
    if (group.id === IM_PUSH_GROUP) {
      sessions.toOthers(PUSH_GROUP_MESSAGE, row);
      await pushGroupHere(row);
      return;
    }
    for (const member of await groups.members(group.id)) {
      // Not waited for: a group message is acknowledged once stored, as before.
      if (member !== row.sender)
        void sessions.push(member, () => ({ ev: 'messages', data: [deps.toWire(row, member)] }));
      deps.noteChange(member, group.id);
    }
  }

  /** Everyone may be in the push group: each instance walks its own sessions, which are far fewer. */
  async function pushGroupHere(row: MessageRow): Promise<void> {
    const here = new Map(sessions.local());
    here.delete(row.sender);
    for (const userId of await groups.membersAmong(IM_PUSH_GROUP, [...here.keys()]))
      here.get(userId)?.push({ ev: 'messages', data: [deps.toWire(row, userId)] });
  }
  sessions.handle(PUSH_GROUP_MESSAGE, (row) => {
    // A failed read leaves this instance's share undelivered live; the members catch up on resume.
    pushGroupHere(row as MessageRow).catch(() => undefined);
  });

  return {
    requireGroup,
    /** The group a conversation id names, once the owner is found to be a member of it. */
    async memberGroup(owner: string, groupID: string): Promise<GroupRow> {
      const group = await requireGroup(groupID);
      await requireMember(group, owner);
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
      const group = await requireGroup(request.to);
      const clientMsgId = checkClientMsgId(request.clientMsgId);
      const { kind, payload } = checkPayload(request.kind, request.payload);
      const cloudCustomData = checkCloudCustomData(request.cloudCustomData);
      if (!trusted) {
        if (group.id === IM_PUSH_GROUP)
          throw new ImError(ImErrorCode.notGroupMember, 'Only the service sends to this group');
        await requireMember(group, sender);
        // Call signalling is one-to-one; no person's command goes to a group.
        if (kind === 'custom') throw new ImError(ImErrorCode.commandNotAllowed, 'Commands go to one person');
      }
      const from = (await deps.profiles([sender])).get(sender);
      // Members see a member's name as the service knows it, never as the member claims.
      const extra = trusted
        ? cloudCustomData
        : stampCloudCustomData(cloudCustomData, senderFields(sender, from));
      // Fanned out before the sender hears back; a member the fan-out misses (its read of the
      // members failed) catches up at the next sign-in.
      let fannedOut: Promise<void> = Promise.resolve();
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
          if (!duplicate) fannedOut = fanOut(group, row).catch(() => undefined);
        },
      );
      return {
        stored: queued.then(async ({ row }) => {
          await fannedOut;
          return deps.toWire(row, sender);
        }),
      };
    },

    /** Joins the push group; any other group only answers its members (nobody joins by asking). */
    async join(userId: string, groupID: unknown): Promise<ImGroupProfile> {
      const group = await requireGroup(groupID);
      if (group.id === IM_PUSH_GROUP) await groups.addMember(group.id, userId, deps.nowSeconds());
      else await requireMember(group, userId);
      return profileOf(group);
    },

    async profile(userId: string, groupID: unknown): Promise<ImGroupProfile> {
      const group = await requireGroup(groupID);
      if (group.id !== IM_PUSH_GROUP) await requireMember(group, userId);
      return profileOf(group);
    },

    /** The owner takes members out; they can then neither read nor send, and the group leaves their list. */
    async removeMembers(owner: string, groupID: unknown, userIDList: unknown): Promise<string[]> {
      const group = await requireGroup(groupID);
      if (group.owner !== owner)
        throw new ImError(ImErrorCode.notGroupMember, "Only the group's owner can remove members");
      if (!Array.isArray(userIDList) || userIDList.length === 0 || userIDList.length > GROUP_REMOVE_MAX)
        throw new ImError(ImErrorCode.badArgument, 'userIDList must be a list');
      const ids = userIDList.map((id) => {
        const userId = canonicalUserId(id);
        if (!userId || userId === owner) throw new ImError(ImErrorCode.badArgument, 'Bad user id');
        return userId;
      });
      const removed: string[] = [];
      for (const id of new Set(ids)) if (await groups.removeMember(group.id, id)) removed.push(id);
      for (const id of removed) deps.noteChange(id, group.id);
      return removed;
    },

    /** A group made by the server (the seed, an administrator): the owner is a member. */
    async create(group: {
      name: string;
      avatar?: string;
      owner: string;
      members: string[];
    }): Promise<ImGroupProfile> {
      const owner = canonicalUserId(group.owner);
      const members = group.members.map((id) => canonicalUserId(id));
      if (!owner || members.some((id) => !id)) throw new ImError(ImErrorCode.badArgument, 'Bad user id');
      const name = group.name.trim().slice(0, NAME_MAX);
      if (!name) throw new ImError(ImErrorCode.badArgument, 'A group needs a name');
      const row = await groups.createGroup({
        name,
        avatar: (group.avatar ?? '').slice(0, 2048),
        owner,
        members: members as string[],
        time: deps.nowSeconds(),
      });
      return profileOf(row);
    },

    /** A member's row of the conversation list for a group. */
    async conversation(
      owner: string,
      row: ConversationRow | undefined,
      groupID: string,
    ): Promise<ImConversation | null> {
      const group = await groups.group(groupID);
      if (!group) return null;
      const last = row && row.last_seq > row.cleared_seq ? await store.message(row.last_seq) : undefined;
      return {
        conversationID: IM_GROUP_PREFIX + group.id,
        type: 'GROUP',
        unreadCount: row?.unread ?? 0,
        groupProfile: await profileOf(group),
        lastMessage: last ? deps.toWire(last, owner) : null,
        lastSeq: row?.last_seq ?? 0,
      };
    },
  };
}

export type ImGroups = ReturnType<typeof createGroups>;
