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
    message: async (seq: number): Promise<MessageRow | undefined> => q.bySeq.get(seq),
    conversation: async (owner: string, peer: string): Promise<ConversationRow | undefined> =>
      q.conversation.get(owner, peer),
    conversations: async (owner: string): Promise<ConversationRow[]> => q.conversations.all(owner),
    /** Read as the rows are taken (the statement runs once iterated), so a reader that stops early reads no more. */
    history: async (
      owner: string,
      peer: string,
      beforeSeq: number,
      count: number,
    ): Promise<Iterable<MessageRow>> => ({
      [Symbol.iterator]: () => {
        const clearedSeq = q.conversation.get(owner, peer)?.cleared_seq ?? 0;
        const key = isImGroupId(peer) ? groupPairKey(peer) : pairKey(owner, peer);
        return q.history.iterate(key, clearedSeq, beforeSeq, count);
      },
    }),
    haveTalked: async (a: string, b: string): Promise<boolean> =>
      q.conversation.get(a, b) !== undefined || q.conversation.get(b, a) !== undefined,
    receivedAfter: async (receiver: string, seq: number, limit: number): Promise<Iterable<MessageRow>> =>
      receivedAfter(receiver, seq, limit),
    lastSeq: async (): Promise<number> => q.lastSeq.get()?.seq ?? 0,
    sentCopies: async (owner: string): Promise<MessageRow[]> => q.copies.all(owner),
  };
}
