// What the messaging service does, apart from the socket: sending and storing messages, building
// conversation lists and history pages, and pushing events to the one live session of each user.
import {
  IM_GROUP_PREFIX,
  ImErrorCode,
  ImLimits,
  isImGroupId,
  type ImConversation,
  type ImEventFrame,
  type ImHistoryPage,
  type ImKickKind,
  type ImMessage,
  type ImCustomPayload,
  type ImMessageKind,
  type ImPayload,
  type ImUserProfile,
} from '../../common/im-protocol';
import { createGroups, groupOfConversation } from './groups';
import { canonicalUserId, isSystemAccount, peerOfConversation, systemProfile, uidOf } from './ids';
import {
  BlockListFull,
  type ConversationRow,
  type ImStore,
  type MessageRow,
  newMessage,
  type StoredMessage,
} from './store';
import { senderFields, stampCallCommand, stampCloudCustomData } from './stamp';
import { checkClientMsgId, checkCloudCustomData, checkPayload, checkUserCommand, ImError } from './validate';

export interface ProfileInfo {
  nick: string;
  avatar: string;
}

/** Looks up people by API uid; a uid missing from the map is nobody (unknown or deleted). */
export type LookupProfiles = (uids: string[]) => Promise<Map<string, ProfileInfo>>;

/** The live session of one signed-in user, as the service sees it. */
export interface LiveSession {
  push(frame: ImEventFrame): void;
  kick(type: ImKickKind): void;
  /** Closes the session without a kick-out notice. */
  end(): void;
  /** The API sign-in the session's signature named. */
  readonly sessionId?: string | null;
}

export interface SendRequest {
  clientMsgId?: string;
  to: unknown;
  /** "GROUP" when `to` names a group. */
  conversationType?: unknown;
  kind: unknown;
  payload: unknown;
  cloudCustomData?: unknown;
}

export type InboxListener = (message: ImMessage) => void;

/** What waits to be pushed to one user: the whole list, and conversations changed since. */
interface ListPush {
  full: boolean;
  changed: Set<string>;
  running: boolean;
}

/** A call command a person sent: who sent it, to whom, and the command record itself. */
export type CallCommandListener = (call: {
  from: string;
  to: string;
  command: Record<string, unknown>;
}) => void;

/** Whether two API uids are contacts (matched); strangers' first messages are capped per day. */
export type AreContacts = (uid: string, other: string) => Promise<boolean>;

export interface ImServiceOptions {
  profileTtlMs?: number;
  now?: () => number;
  areContacts?: AreContacts;
  /** Conversations a user may open per day with people who are not contacts. */
  newConversationsPerDay?: number;
  /** Entries a block list may hold. */
  blockListMax?: number;
  /** How long changes of a user's conversations gather before they are pushed as one frame. */
  listPushDelayMs?: number;
}

export const DEFAULT_NEW_CONVERSATIONS_PER_DAY = 50;
export const DEFAULT_BLOCK_LIST_MAX = 1000;
export const DEFAULT_LIST_PUSH_DELAY_MS = 50;
/** Ids one block request may name. */
export const BLOCK_REQUEST_MAX = 100;

const MAX_SEQ = Number.MAX_SAFE_INTEGER;
/** Pairs of people known to have talked, kept in memory. */
const TALKED_CACHE_MAX = 100_000;
/**
 * Bounds of one catch-up frame and of one history reply: a client that missed thousands of large
 * messages gets them a bounded page at a time, never in one turn of the event loop.
 */
export const PAGE_BOUNDS = { messages: 200, bytes: 256 * 1024 };
/** What a message takes on the wire besides its payload, custom data, nick and avatar (about). */
const WIRE_OVERHEAD_BYTES = 300;

export function messageId(seq: number): string {
  return `m${seq}`;
}

function seqOf(id: unknown): number | null {
  const match = typeof id === 'string' ? /^m(\d{1,15})$/.exec(id) : null;
  return match ? Number(match[1]) : null;
}

/** About what a stored message takes as JSON on the wire (text lengths: exact for ASCII). */
export function wireBytes(row: MessageRow): number {
  return (
    row.payload.length +
    row.cloud_custom_data.length +
    row.nick.length +
    row.avatar.length +
    WIRE_OVERHEAD_BYTES
  );
}

/**
 * Takes up to `count` rows while they fit in `bytes` (always one at least, so that a page is never
 * empty), reading no further than one row past them; `more` when a row was left.
 */
function takePage(
  rows: Iterator<MessageRow>,
  count: number,
  bytes: number,
): { taken: MessageRow[]; more: boolean } {
  const taken: MessageRow[] = [];
  let total = 0;
  for (let next = rows.next(); !next.done; next = rows.next()) {
    total += wireBytes(next.value);
    if (taken.length === count || (total > bytes && taken.length > 0)) {
      rows.return?.();
      return { taken, more: true };
    }
    taken.push(next.value);
  }
  return { taken, more: false };
}

/** A stored message as `viewer` (one of its parties, or a member of its group) sees it. */
export function toWire(row: MessageRow, viewer: string): ImMessage {
  const outgoing = row.sender === viewer;
  const group = isImGroupId(row.receiver);
  const message: ImMessage = {
    ID: messageId(row.seq),
    conversationID: group ? IM_GROUP_PREFIX + row.receiver : `C2C${outgoing ? row.receiver : row.sender}`,
    conversationType: group ? 'GROUP' : 'C2C',
    from: row.sender,
    to: row.receiver,
    flow: outgoing ? 'out' : 'in',
    time: row.time,
    kind: row.kind,
    payload: JSON.parse(row.payload) as ImPayload,
    cloudCustomData: row.cloud_custom_data,
    nick: row.nick,
    avatar: row.avatar,
    seq: row.seq,
  };
  if (outgoing && row.client_msg_id) message.clientMsgId = row.client_msg_id;
  return message;
}

export function createImService(
  store: ImStore,
  lookupProfiles: LookupProfiles,
  options: ImServiceOptions = {},
) {
  const profileTtlMs = options.profileTtlMs ?? 30_000;
  const nowSeconds = () => Math.floor((options.now ?? Date.now)() / 1000);
  const sessions = new Map<string, LiveSession>();
  const profileCache = new Map<string, { profile: ImUserProfile | null; at: number }>();
  const talked = new Set<string>();
  const listPushDelayMs = options.listPushDelayMs ?? DEFAULT_LIST_PUSH_DELAY_MS;
  const listPushes = new Map<string, ListPush>();
  let listTimer: NodeJS.Timeout | null = null;
  const inboxListeners: InboxListener[] = [];
  const callListeners: CallCommandListener[] = [];

  /** Profiles by messaging id; null for nobody. Cached briefly: every message needs its sender's. */
  async function profiles(userIds: string[]): Promise<Map<string, ImUserProfile | null>> {
    const found = new Map<string, ImUserProfile | null>();
    const missing: string[] = [];
    const now = Date.now();
    for (const id of new Set(userIds)) {
      const fixed = systemProfile(id);
      const cached = profileCache.get(id);
      if (fixed) found.set(id, fixed);
      else if (cached && now - cached.at < profileTtlMs) found.set(id, cached.profile);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const byUid = await lookupProfiles(missing.map((id) => uidOf(id) ?? id));
      for (const id of missing) {
        const info = byUid.get(uidOf(id) ?? id);
        const profile = info ? { userID: id, nick: info.nick ?? '', avatar: info.avatar ?? '' } : null;
        profileCache.set(id, { profile, at: now });
        found.set(id, profile);
      }
    }
    return found;
  }

  async function profile(userId: string): Promise<ImUserProfile | null> {
    return (await profiles([userId])).get(userId) ?? null;
  }

  const groups = createGroups({ store, sessions, noteChange, profiles, nowSeconds, toWire });

  /** A conversation row as its owner sees it, with peers' profiles from `known`; null for a gone group. */
  function toConversation(
    owner: string,
    row: ConversationRow,
    known: Map<string, ImUserProfile | null>,
  ): ImConversation | null {
    if (isImGroupId(row.peer)) return groups.conversation(owner, row, row.peer);
    const last = row.last_seq > row.cleared_seq ? store.message(row.last_seq) : undefined;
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

  async function conversationList(owner: string): Promise<ImConversation[]> {
    const rows = store.conversations(owner);
    const known = await peopleOf(rows.map((row) => row.peer));
    return rows.flatMap((row) => toConversation(owner, row, known) ?? []);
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
      const row = store.conversation(owner, peer);
      if (!row) continue;
      const conversation = row.hidden ? null : toConversation(owner, row, known);
      if (conversation) changed.push(conversation);
      else removed.push(isImGroupId(peer) ? IM_GROUP_PREFIX + peer : `C2C${peer}`);
    }
    return { changed, removed };
  }

  /**
   * Notes a change of the owner's conversation with `peer`. The changes of every user gather for a
   * moment and then go out as one frame per user holding only the changed conversations.
   */
  function noteChange(owner: string, peer: string): void {
    if (!sessions.has(owner)) return;
    listPush(owner).changed.add(peer);
    if (!listTimer) {
      listTimer = setTimeout(() => {
        listTimer = null;
        for (const user of [...listPushes.keys()]) void drainListPushes(user);
      }, listPushDelayMs);
      listTimer.unref();
    }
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
          const list = await conversationList(owner);
          sessions.get(owner)?.push({ ev: 'conversations', data: list });
        } else {
          const data = await conversationChanges(owner, peers);
          sessions.get(owner)?.push({ ev: 'conversationsChanged', data });
        }
      }
    } finally {
      listPushes.delete(owner);
    }
  }

  /** The peer of a one-to-one conversation, or the group of a group conversation. */
  function peerOrFail(conversationID: unknown): string {
    const peer = peerOfConversation(conversationID) ?? groupOfConversation(conversationID);
    if (!peer) throw new ImError(ImErrorCode.badArgument, 'Unknown conversation');
    return peer;
  }

  /**
   * Checks, stores and delivers one message. `trusted` is set for the server's own sends, which may
   * carry any command; block lists hold back every sender but the system accounts. A resend with an earlier client id returns the stored
   * message and delivers nothing again.
   */
  async function send(sender: string, request: SendRequest, trusted = false): Promise<ImMessage> {
    return (await submit(sender, request, trusted)).stored;
  }

  /**
   * Checks a message and queues it for storing. It is delivered in the turn it is written (a crash
   * of the process then keeps it, under its number); `stored` settles once it is also synced.
   * Messages submitted one after the other are stored in that order.
   */
  async function submit(
    sender: string,
    request: SendRequest,
    trusted = false,
  ): Promise<{ stored: Promise<ImMessage> }> {
    if (request.conversationType === 'GROUP') return groups.submit(sender, request, trusted);
    const receiver = canonicalUserId(request.to);
    if (!receiver) throw new ImError(ImErrorCode.unknownUser, 'No such user');
    const clientMsgId = checkClientMsgId(request.clientMsgId);
    const { kind, payload } = checkPayload(request.kind, request.payload);
    const cloudCustomData = checkCloudCustomData(request.cloudCustomData);
    const command =
      kind === 'custom' && !trusted
        ? checkUserCommand((payload as { data: string }).data, sender, receiver)
        : null;
    if (receiver === sender) throw new ImError(ImErrorCode.badArgument, 'Messages go to someone else');
    const known = await profiles([sender, receiver]);
    if (!known.get(receiver)) throw new ImError(ImErrorCode.unknownUser, 'No such user');
    if (!isSystemAccount(sender) && store.isBlocked(receiver, sender))
      throw new ImError(
        ImErrorCode.blocked,
        'The message was refused: this user does not accept your messages',
      );
    // Calls go neither way between two people once either has blocked the other.
    if (command && store.isBlocked(sender, receiver))
      throw new ImError(ImErrorCode.blocked, 'You blocked this user');
    if (!trusted) await checkNewConversation(sender, receiver);
    // A person's message names its sender as the service knows them, never as the sender claims.
    let stored = { payload, cloudCustomData };
    if (!trusted) {
      const fields = senderFields(sender, known.get(sender));
      stored = {
        payload: command
          ? { ...(payload as ImCustomPayload), data: stampCallCommand(command, fields) }
          : payload,
        cloudCustomData: stampCloudCustomData(cloudCustomData, fields),
      };
    }
    const deliver = ({ row, duplicate }: StoredMessage) => {
      if (duplicate) return;
      sessions.get(receiver)?.push({ ev: 'messages', data: [toWire(row, receiver)] });
      noteChange(sender, receiver);
      noteChange(receiver, sender);
      if (isSystemAccount(receiver)) for (const listener of inboxListeners) listener(toWire(row, receiver));
      if (command) for (const listener of callListeners) listener({ from: sender, to: receiver, command });
    };
    const queued = store.storeMessage(
      newMessage({
        sender,
        receiver,
        clientMsgId,
        kind,
        ...stored,
        from: known.get(sender),
        time: nowSeconds(),
      }),
      deliver,
    );
    return { stored: queued.then(({ row }) => toWire(row, sender)) };
  }

  /**
   * Whether the two have a conversation, on either side. Conversation rows are never removed (a
   * deletion hides them), so a yes is kept in memory and later sends skip the look-up.
   */
  function haveTalked(a: string, b: string): boolean {
    const key = a < b ? `${a}|${b}` : `${b}|${a}`;
    if (talked.has(key)) return true;
    if (!store.haveTalked(a, b)) return false;
    if (talked.size >= TALKED_CACHE_MAX) talked.clear();
    talked.add(key);
    return true;
  }

  /** A first message to a stranger counts against the sender's daily allowance of them. */
  async function checkNewConversation(sender: string, receiver: string): Promise<void> {
    if (isSystemAccount(receiver) || haveTalked(sender, receiver)) return;
    const [a, b] = [uidOf(sender), uidOf(receiver)];
    if (a && b && options.areContacts && (await options.areContacts(a, b))) return;
    const now = nowSeconds();
    const max = options.newConversationsPerDay ?? DEFAULT_NEW_CONVERSATIONS_PER_DAY;
    if (!store.addFirstContact(sender, receiver, now, now - 24 * 3600, max))
      throw new ImError(
        ImErrorCode.rateLimited,
        'Too many new conversations today, please try again tomorrow',
      );
  }

  function history(owner: string, conversationID: unknown, next: unknown, count: unknown): ImHistoryPage {
    const peer = peerOrFail(conversationID);
    if (isImGroupId(peer)) groups.memberGroup(owner, peer);
    let before = MAX_SEQ;
    if (next !== undefined && next !== '' && next !== null) {
      const seq = seqOf(next);
      if (seq === null) throw new ImError(ImErrorCode.badArgument, 'Bad continuation id');
      before = seq;
    }
    const size =
      Number.isInteger(count) && (count as number) > 0
        ? Math.min(count as number, ImLimits.historyPageMax)
        : ImLimits.historyPageSize;
    // Newest first: a page cut short by its bytes goes on, older, from its oldest message.
    const { taken, more } = takePage(store.history(owner, peer, before, size + 1), size, PAGE_BOUNDS.bytes);
    const isCompleted = !more;
    const page = taken.reverse();
    return {
      messageList: page.map((row) => toWire(row, owner)),
      nextReqMessageID: isCompleted ? '' : messageId(page[0].seq),
      isCompleted,
    };
  }

  /** Runs a change of the owner's conversation and pushes the changed conversation. */
  function changeConversation(owner: string, conversationID: unknown, change: (peer: string) => void): void {
    const peer = peerOrFail(conversationID);
    change(peer);
    noteChange(owner, peer);
  }

  return {
    sessions,
    profile,
    profiles,
    groups,
    send,
    submit,
    history,
    conversationList,
    pushConversationList,
    async conversation(owner: string, conversationID: unknown): Promise<ImConversation> {
      const peer = peerOrFail(conversationID);
      if (isImGroupId(peer)) {
        groups.memberGroup(owner, peer);
        return groups.conversation(owner, store.conversation(owner, peer), peer)!;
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
    },
    markRead: (owner: string, id: unknown) =>
      changeConversation(owner, id, (peer) => store.markRead(owner, peer)),
    clearHistory: (owner: string, id: unknown) =>
      changeConversation(owner, id, (peer) => store.clearHistory(owner, peer)),
    deleteConversation: (owner: string, id: unknown) =>
      changeConversation(owner, id, (peer) => store.deleteConversation(owner, peer)),
    /** Adds existing people (or system accounts) to the owner's capped block list, all or none. */
    async block(owner: string, userIds: unknown): Promise<string[]> {
      if (!Array.isArray(userIds) || userIds.length === 0 || userIds.length > BLOCK_REQUEST_MAX)
        throw new ImError(ImErrorCode.badArgument, 'userIDList must be a list');
      const blocked = [
        ...new Set(
          userIds.map((id) => {
            const userId = canonicalUserId(id);
            if (!userId || userId === owner) throw new ImError(ImErrorCode.badArgument, 'Bad user id');
            return userId;
          }),
        ),
      ];
      const known = await profiles(blocked);
      if (blocked.some((id) => !known.get(id))) throw new ImError(ImErrorCode.unknownUser, 'No such user');
      try {
        store.blockAll(owner, blocked, nowSeconds(), options.blockListMax ?? DEFAULT_BLOCK_LIST_MAX);
      } catch (err) {
        if (err instanceof BlockListFull) throw new ImError(ImErrorCode.tooLarge, 'The block list is full');
        throw err;
      }
      return blocked;
    },
    /**
     * The oldest messages `receiver` got after `seq`, at most one page of them by count and bytes;
     * `done` when nothing more came after them (yet).
     */
    receivedPage(
      receiver: string,
      seq: number,
      bounds = PAGE_BOUNDS,
    ): { messages: ImMessage[]; done: boolean } {
      const rows = store.receivedAfter(receiver, seq, bounds.messages + 1);
      const { taken, more } = takePage(rows, bounds.messages, bounds.bytes);
      return { messages: taken.map((row) => toWire(row, receiver)), done: !more };
    },
    /** The newest sequence number of the service: a client resumes after it. */
    lastSeq: (): number => store.lastSeq(),
    /** A stored message by id, as its sender sees it. */
    message(id: unknown): ImMessage | null {
      const seq = seqOf(id);
      const row = seq === null ? undefined : store.message(seq);
      return row ? toWire(row, row.sender) : null;
    },
    /**
     * Records the sender's report of a sent message, by the id the service gave it. Only the real
     * sender can report it, and what is kept is the service's own message, not the report's fields.
     */
    recordSentCopy(sender: string, id: unknown): ImMessage | null {
      const seq = seqOf(id);
      const row = seq === null ? undefined : store.message(seq);
      if (!row || row.sender !== sender) return null;
      store.recordSentCopy(sender, row.seq, nowSeconds());
      return toWire(row, sender);
    },
    sentCopies: (sender: string): ImMessage[] => store.sentCopies(sender).map((row) => toWire(row, sender)),
    onSystemInbox(listener: InboxListener): void {
      inboxListeners.push(listener);
    },
    onCallCommand(listener: CallCommandListener): void {
      callListeners.push(listener);
    },
    forgetProfile(userId: string): void {
      profileCache.delete(userId);
    },
  };
}

export type ImService = ReturnType<typeof createImService>;
export type { ImMessageKind };
