// What the messaging service asks of its store, whichever database holds it: SQLite in one process
// (store.ts) or PostgreSQL shared by several instances (store-pg.ts). Every call answers a promise.
import type { GroupRow } from './group-store';
import type { ConversationRow, MessageRow, NewMessage, OnWritten, StoredMessage } from './store-schema';

export interface ImGroupStore {
  group(id: string): Promise<GroupRow | undefined>;
  /** Makes a group with its owner and members; the service names it "vzgroup" + its number. */
  createGroup(group: {
    name: string;
    avatar: string;
    owner: string;
    members: string[];
    time: number;
  }): Promise<GroupRow>;
  members(id: string): Promise<string[]>;
  /** Those of `userIds` who are members (a walk of the live sessions asks this of the push group). */
  membersAmong(id: string, userIds: string[]): Promise<string[]>;
  memberCount(id: string): Promise<number>;
  isMember(id: string, member: string): Promise<boolean>;
  addMember(id: string, member: string, time: number): Promise<boolean>;
  /** Takes the member out and hides the group from the member's list; false when not a member. */
  removeMember(id: string, member: string): Promise<boolean>;
}

export interface ImStore {
  /**
   * Queues a message for the next group commit and settles once it is durable: with the stored
   * row, or with the earlier one of a resend (same sender and client id). `onWritten` hears of it
   * first, when others may be shown it.
   */
  storeMessage(message: NewMessage, onWritten?: OnWritten): Promise<StoredMessage>;
  /** Group commits done and the messages they held, for benchmarks and tests. */
  readonly commits: { batches: number; messages: number };
  groups: ImGroupStore;

  message(seq: number): Promise<MessageRow | undefined>;
  conversation(owner: string, peer: string): Promise<ConversationRow | undefined>;
  conversations(owner: string): Promise<ConversationRow[]>;
  /**
   * Up to `count` messages of the pair older than `beforeSeq`, newest first, after the owner's
   * clear. Taken in one pass: a reader that stops early may read no more.
   */
  history(owner: string, peer: string, beforeSeq: number, count: number): Promise<Iterable<MessageRow>>;
  /** Whether the two have ever had a conversation (on either side, cleared or not). */
  haveTalked(a: string, b: string): Promise<boolean>;
  /** Up to `limit` messages the user got after `seq` (its own and its groups' but those it sent), oldest first. */
  receivedAfter(receiver: string, seq: number, limit: number): Promise<Iterable<MessageRow>>;
  /** The newest message's sequence number in the whole service (0 when there is none). */
  lastSeq(): Promise<number>;
  sentCopies(owner: string): Promise<MessageRow[]>;

  block(owner: string, blocked: string, time: number): Promise<void>;
  /**
   * Adds the ids to the owner's block list at once, unless the list would then hold more than
   * `max` (rejects with BlockListFull, and nothing is added, then).
   */
  blockAll(owner: string, blocked: string[], time: number, max: number): Promise<boolean>;
  isBlocked(owner: string, sender: string): Promise<boolean>;
  /** Everyone on the owner's block list. */
  blockedBy(owner: string): Promise<string[]>;
  /** Everyone who has the user on their block list. */
  blockersOf(blocked: string): Promise<string[]>;
  /** Both of the above in one read (a home list asks it on every request). */
  blockedAround(user: string): Promise<string[]>;

  markRead(owner: string, peer: string): Promise<boolean>;
  clearHistory(owner: string, peer: string): Promise<boolean>;
  deleteConversation(owner: string, peer: string): Promise<boolean>;
  /** Notes a conversation opened with a non-contact, unless `max` were opened since `since`. */
  addFirstContact(owner: string, peer: string, time: number, since: number, max: number): Promise<boolean>;
  /** Notes that the sender reported its copy of a message; a repeat changes nothing. */
  recordSentCopy(owner: string, seq: number, time: number): Promise<void>;
  /** Writes what waits and refuses what comes later. */
  close(): Promise<void>;
}
