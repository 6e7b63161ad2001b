// Conversation lists of the messaging service: the whole list at sign-in (one screen's rows first,
// the rest after them in pages), and the changed conversations pushed a moment after each change,
// one frame per user.
import {
  IM_GROUP_PREFIX,
  ImErrorCode,
  isImGroupId,
  type ImConversation,
  type ImUserProfile,
} from '../../common/im-protocol';
import type { ImGroups } from './groups';
import type { Profiles } from './service-profiles';
import type { SessionDirectory } from './cluster-sessions';
import { peerOrFail, toWire } from './service-wire';
import type { ConversationRow, ImStore } from './store';
import { ImError } from './validate';

/** The newest conversations that go out first at sign-in: what a messages page shows at once. */
export const FIRST_LIST_ROWS = 20;
/** The rest of the list follows in pages of this many, as changes of a list the client holds. */
export const LIST_PAGE_ROWS = 200;

/** What waits to be pushed to one user: the whole list, and conversations changed since. */
interface ListPush {
  full: boolean;
  changed: Set<string>;
  running: boolean;
}

/** Another instance's note of a change of a conversation of a user connected here. */
const LIST_CHANGE = 'listChange';

export interface ConversationListDeps {
  store: ImStore;
  sessions: SessionDirectory;
  profiles: Profiles;
  /** The service's groups, made after the lists (they note their changes here). */
  groups: () => Pick<ImGroups, 'conversation' | 'memberGroup'>;
  profile(userId: string): Promise<ImUserProfile | null>;
  listPushDelayMs: number;
}

export function createConversationLists(deps: ConversationListDeps) {
  const { store, sessions, profiles, profile, listPushDelayMs } = deps;
  const listPushes = new Map<string, ListPush>();
  let listTimer: NodeJS.Timeout | null = null;
  /** Users whose gathered changes are due, each started in a turn of its own (see startDuePushes). */
  const due = new Set<string>();
  let starting = false;

  /** A conversation row as its owner sees it, with peers' profiles from `known`; null for a gone group. */
  async function toConversation(
    owner: string,
    row: ConversationRow,
    known: Map<string, ImUserProfile | null>,
  ): Promise<ImConversation | null> {
    if (isImGroupId(row.peer)) return deps.groups().conversation(owner, row, row.peer);
    const last = row.last_seq > row.cleared_seq ? await store.message(row.last_seq) : undefined;
    return {
      conversationID: `C2C${row.peer}`,
      type: 'C2C' as const,
      unreadCount: row.unread,
      userProfile: known.get(row.peer) ?? { userID: row.peer, nick: '', avatar: '' },
      lastMessage: last ? toWire(last, owner) : null,
      lastSeq: row.last_seq,
    };
  }

  const peopleOf = (peers: string[]) => profiles(peers.filter((peer) => !isImGroupId(peer)));

  async function listed(owner: string, rows: ConversationRow[]): Promise<ImConversation[]> {
    const known = await peopleOf(rows.map((row) => row.peer));
    const listed = await Promise.all(rows.map((row) => toConversation(owner, row, known)));
    return listed.filter((conversation) => conversation !== null);
  }

  async function conversationList(owner: string): Promise<ImConversation[]> {
    return listed(owner, await store.conversations(owner));
  }

  /**
   * The whole list at sign-in, newest first: the first screen's rows as the list, so that they are
   * read and drawn at once, then the others as changes in pages (which the client adds to its list).
   */
  async function pushWholeList(owner: string): Promise<void> {
    const rows = await store.conversations(owner);
    const first = await listed(owner, rows.slice(0, FIRST_LIST_ROWS));
    sessions.get(owner)?.push({ ev: 'conversations', data: first });
    for (let at = FIRST_LIST_ROWS; at < rows.length; at += LIST_PAGE_ROWS) {
      const changed = await listed(owner, rows.slice(at, at + LIST_PAGE_ROWS));
      sessions.get(owner)?.push({ ev: 'conversationsChanged', data: { changed, removed: [] } });
    }
  }

  /** The owner's conversations with these peers as they stand now: listed, or removed from the list. */
  async function conversationChanges(
    owner: string,
    peers: string[],
  ): Promise<{ changed: ImConversation[]; removed: string[] }> {
    const known = await peopleOf(peers);
    const changed: ImConversation[] = [];
    const removed: string[] = [];
    for (const peer of peers) {
      const row = await store.conversation(owner, peer);
      if (!row) continue;
      const conversation = row.hidden ? null : await toConversation(owner, row, known);
      if (conversation) changed.push(conversation);
      else removed.push(isImGroupId(peer) ? IM_GROUP_PREFIX + peer : `C2C${peer}`);
    }
    return { changed, removed };
  }

  /**
   * Notes a change of the owner's conversation with `peer`. The changes of every user gather for a
   * moment and then go out as one frame per user holding only the changed conversations. They are
   * gathered and built where the owner is connected.
   */
  function noteChange(owner: string, peer: string): void {
    if (sessions.has(owner)) noteChangeHere(owner, peer);
    else sessions.toUser(owner, LIST_CHANGE, peer);
  }
  sessions.handle(LIST_CHANGE, (peer, owner) => noteChangeHere(owner, peer as string));

  function noteChangeHere(owner: string, peer: string): void {
    if (!sessions.has(owner)) return;
    listPush(owner).changed.add(peer);
    if (!listTimer) {
      listTimer = setTimeout(() => {
        listTimer = null;
        for (const user of listPushes.keys()) due.add(user);
        startDuePushes();
      }, listPushDelayMs);
      listTimer.unref();
    }
  }

  /**
   * Starts the due users' pushes one a turn of the event loop: built all in the timer's turn, a
   * busy second's hundred lists held every socket up for milliseconds. Reads of a local store
   * finish within the turn, so each turn holds one user's reads, build and write.
   */
  function startDuePushes(): void {
    if (starting || due.size === 0) return;
    starting = true;
    setImmediate(() => {
      starting = false;
      const [user] = due;
      due.delete(user);
      // A push that fails (the database is away) leaves that list to the user's next sign-in.
      drainListPushes(user).catch(() => undefined);
      startDuePushes();
    });
  }

  function listPush(owner: string): ListPush {
    let state = listPushes.get(owner);
    if (!state) listPushes.set(owner, (state = { full: false, changed: new Set(), running: false }));
    return state;
  }

  /** Pushes the whole list to the user's session now (at sign-in); changes noted meanwhile follow. */
  function pushConversationList(owner: string): Promise<void> {
    listPush(owner).full = true;
    return drainListPushes(owner);
  }

  /**
   * Sends what is waiting for the user, one push after the other, so that a later push never holds
   * an older state than an earlier one. A user without a session gets nothing: the next sign-in
   * brings the whole list.
   */
  async function drainListPushes(owner: string): Promise<void> {
    const state = listPushes.get(owner);
    if (!state || state.running) return;
    state.running = true;
    try {
      while (state.full || state.changed.size > 0) {
        if (!sessions.has(owner)) break;
        const peers = [...state.changed];
        state.changed.clear();
        if (state.full) {
          state.full = false;
          await pushWholeList(owner);
        } else {
          const data = await conversationChanges(owner, peers);
          sessions.get(owner)?.push({ ev: 'conversationsChanged', data });
        }
      }
    } finally {
      listPushes.delete(owner);
    }
  }

  /** Runs a change of the owner's conversation and pushes the changed conversation. */
  async function changeConversation(
    owner: string,
    conversationID: unknown,
    change: (peer: string) => Promise<unknown>,
  ): Promise<void> {
    const peer = peerOrFail(conversationID);
    await change(peer);
    noteChange(owner, peer);
  }

  /** The owner's conversation with a peer or group, listed or not (a person's new one is empty). */
  async function conversation(owner: string, conversationID: unknown): Promise<ImConversation> {
    const peer = peerOrFail(conversationID);
    if (isImGroupId(peer)) {
      await deps.groups().memberGroup(owner, peer);
      return (await deps.groups().conversation(owner, await store.conversation(owner, peer), peer))!;
    }
    const { changed } = await conversationChanges(owner, [peer]);
    if (changed[0]) return changed[0];
    const peerProfile = await profile(peer);
    if (!peerProfile) throw new ImError(ImErrorCode.unknownUser, 'No such user');
    return {
      conversationID: `C2C${peer}`,
      type: 'C2C',
      unreadCount: 0,
      userProfile: peerProfile,
      lastMessage: null,
      lastSeq: 0,
    };
  }

  return {
    noteChange,
    conversationList,
    pushConversationList,
    conversation,
    markRead: (owner: string, id: unknown) =>
      changeConversation(owner, id, (peer) => store.markRead(owner, peer)),
    clearHistory: (owner: string, id: unknown) =>
      changeConversation(owner, id, (peer) => store.clearHistory(owner, peer)),
    deleteConversation: (owner: string, id: unknown) =>
      changeConversation(owner, id, (peer) => store.deleteConversation(owner, peer)),
  };
}
