// History pages of a conversation, catch-up pages of what a user received, and single stored
// messages by id.
import {
  ImErrorCode,
  ImLimits,
  isImGroupId,
  type ImHistoryPage,
  type ImMessage,
} from '../../common/im-protocol';
import type { ImGroups } from './groups';
import type { Pacer } from './pacer';
import { messageId, PAGE_BOUNDS, peerOrFail, seqOf, takePage, toWire } from './service-wire';
import type { ImStore } from './store';
import { ImError } from './validate';

const MAX_SEQ = Number.MAX_SAFE_INTEGER;

export interface HistoryDeps {
  store: ImStore;
  groups: Pick<ImGroups, 'memberGroup'>;
  nowSeconds(): number;
  /**
   * Builds the pages. On SQLite the rows are read as a page takes them, so building is where the
   * work is: paced, many clients' pages don't take one turn of the event loop between them.
   */
  pacer: Pacer;
}

export function createHistory(deps: HistoryDeps) {
  const { store, groups, nowSeconds, pacer } = deps;

  async function history(
    owner: string,
    conversationID: unknown,
    next: unknown,
    count: unknown,
  ): Promise<ImHistoryPage> {
    const peer = peerOrFail(conversationID);
    if (isImGroupId(peer)) await groups.memberGroup(owner, peer);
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
    const rows = await store.history(owner, peer, before, size + 1);
    return pacer.run(() => {
      // Newest first: a page cut short by its bytes goes on, older, from its oldest message.
      const { taken, more } = takePage(rows[Symbol.iterator](), size, PAGE_BOUNDS.bytes);
      const isCompleted = !more;
      const page = taken.reverse();
      return {
        messageList: page.map((row) => toWire(row, owner)),
        nextReqMessageID: isCompleted ? '' : messageId(page[0].seq),
        isCompleted,
      };
    });
  }

  /**
   * The oldest messages `receiver` got after `seq`, at most one page of them by count and bytes,
   * `done` when nothing more came after them (yet), handed to `use` in the paced job that builds
   * the page: what `use` does follows the read with no turn of the event loop in between.
   */
  async function receivedPage<T>(
    receiver: string,
    seq: number,
    use: (page: { messages: ImMessage[]; done: boolean }) => T,
    bounds = PAGE_BOUNDS,
  ): Promise<T> {
    const rows = await store.receivedAfter(receiver, seq, bounds.messages + 1);
    return pacer.run(() => {
      const { taken, more } = takePage(rows[Symbol.iterator](), bounds.messages, bounds.bytes);
      return use({ messages: taken.map((row) => toWire(row, receiver)), done: !more });
    });
  }

  /** A stored message by id, as its sender sees it. */
  async function message(id: unknown): Promise<ImMessage | null> {
    const seq = seqOf(id);
    const row = seq === null ? undefined : await store.message(seq);
    return row ? toWire(row, row.sender) : null;
  }

  /**
   * Records the sender's report of a sent message, by the id the service gave it. Only the real
   * sender can report it, and what is kept is the service's own message, not the report's fields.
   */
  async function recordSentCopy(sender: string, id: unknown): Promise<ImMessage | null> {
    const seq = seqOf(id);
    const row = seq === null ? undefined : await store.message(seq);
    if (!row || row.sender !== sender) return null;
    await store.recordSentCopy(sender, row.seq, nowSeconds());
    return toWire(row, sender);
  }

  return {
    history,
    receivedPage,
    /** The newest sequence number of the service: a client resumes after it. */
    lastSeq: (): Promise<number> => store.lastSeq(),
    message,
    recordSentCopy,
    sentCopies: async (sender: string): Promise<ImMessage[]> =>
      (await store.sentCopies(sender)).map((row) => toWire(row, sender)),
  };
}
