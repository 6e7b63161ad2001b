// The state of one build of the chat page, shared by its opening, history, media and sending parts.
import type { KitPage, LazyPhotoBrowser, Messagebar, Messages } from '../platform/kit';
import { messageHtml, type ChatRecord } from './chat-render';
import type { HistoryCursorHolder } from '../platform/messaging/lists';

export interface ChatVisit {
  page: KitPage;
  conversationId: string;
  conversationName: string | undefined;
  conversationType: string;
  /** The temporary-id counter of sent messages. */
  counter: number;
  historyPage: number;
  /** A history read runs (one at a time). */
  loadingHistory: boolean;
  cursor: HistoryCursorHolder;
  media: ChatRecord[];
  messages: Messages.Messages | null;
  messagebar: Messagebar.Messagebar | null;
  photoBrowser: LazyPhotoBrowser | null;
  /** Settles once the Markdown renderer can be used (Feedback chat only). */
  markdown: Promise<boolean> | null;
  /** Pending sends by temporary id, kept for a resend after a failure. */
  pending: Map<string, Record<string, unknown>>;
  /** The user is at the newest message: what is added or grows keeps it in view. */
  followNewest: boolean;
  /** False once the page has left the document: late replies draw nothing. */
  alive: boolean;
}

/** The avatar a bubble shows: the sender's own, from its record. */
function avatarOf(record: ChatRecord): string {
  return typeof record.avatar === 'string' ? record.avatar : '';
}

/** Adds records at the end (or, for a history page, above the shown ones). */
export function addRecords(
  visit: ChatVisit,
  records: ChatRecord[],
  method: 'append' | 'prepend' = 'append',
): void {
  if (!visit.alive || !visit.messages || records.length === 0) return;
  // The list draws each message as the markup we built (see messageHtml): the kit's own drawing
  // would write fields into markup unescaped.
  const items = records.map((record) => ({
    type: record.direction === 'sent' ? 'sent' : 'received',
    text: messageHtml(record, avatarOf(record)),
  }));
  visit.messages.addMessages(items as Messages.Message[], method, method === 'append');
}
