// Reads of the message store: messages, conversations, history and what a user received.
import { isImGroupId } from '../../common/im-protocol';
import { groupPairKey } from './group-store';
import type { StoreQueries } from './store-queries';
import { type ConversationRow, type MessageRow, pairKey } from './store-schema';

export function createReads(q: StoreQueries) {
  /**
   * The messages the user got after `seq` (its own and its groups' but those it sent), oldest
   * first: the numbers of each source in order, merged, and each row read only when it is taken.
   */
  function* receivedAfter(receiver: string, seq: number, limit: number): Generator<MessageRow> {
    const seqs = q.receivedDirect.all(receiver, seq, limit);
    for (const group of q.groupsOf.all(receiver))
      seqs.push(...q.receivedInGroup.all(group, receiver, seq, limit));
    seqs.sort((a, b) => a - b);
    for (const next of seqs.slice(0, limit)) {
      const row = q.bySeq.get(next);
      if (row) yield row;
    }
  }

  return {
    message: (seq: number): MessageRow | undefined => q.bySeq.get(seq),
    conversation: (owner: string, peer: string): ConversationRow | undefined =>
      q.conversation.get(owner, peer),
    conversations: (owner: string): ConversationRow[] => q.conversations.all(owner),
    /**
     * Up to `count` messages of the pair older than `beforeSeq`, newest first, after the owner's
     * clear; read as they are taken, so a reader that stops early reads no more.
     */
    history(owner: string, peer: string, beforeSeq: number, count: number): IterableIterator<MessageRow> {
      const clearedSeq = q.conversation.get(owner, peer)?.cleared_seq ?? 0;
      const key = isImGroupId(peer) ? groupPairKey(peer) : pairKey(owner, peer);
      return q.history.iterate(key, clearedSeq, beforeSeq, count);
    },
    /** Whether the two have ever had a conversation (on either side, cleared or not). */
    haveTalked: (a: string, b: string): boolean =>
      q.conversation.get(a, b) !== undefined || q.conversation.get(b, a) !== undefined,
    receivedAfter: (receiver: string, seq: number, limit: number): IterableIterator<MessageRow> =>
      receivedAfter(receiver, seq, limit),
    /** The newest message's sequence number in the whole service (0 when there is none). */
    lastSeq: (): number => q.lastSeq.get()?.seq ?? 0,
    sentCopies: (owner: string): MessageRow[] => q.copies.all(owner),
  };
}
