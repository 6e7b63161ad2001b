// Which conversation a chat page opens, read the same way by the page and, at the tap that opens
// it, by the start page's messaging module (which asks for the history before the chat's code is in).
import { onPageRequest } from '../platform/kit';
import { requestHistoryAhead, timConversationId } from '../platform/messaging';
import { sameId } from '../../common/im-ids';

export interface ChatOpening {
  id: unknown;
  name: unknown;
  type: string;
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && (typeof value !== 'string' || value.trim() !== '');
}

/** The conversation from the context or, without a conversation id there, the query. */
export function chatOpening(ctx: Record<string, unknown>, query: Record<string, unknown>): ChatOpening {
  const source = present(ctx.conversation_id) ? ctx : query;
  const rawType = source.type;
  const type =
    typeof rawType === 'string' && rawType.trim() !== '' && !/^\s*-?\d+(\.\d+)?\s*$/.test(rawType)
      ? rawType
      : 'single';
  // The match popup names the peer as `nickname`.
  const name = present(ctx.name) ? ctx.name : present(source.name) ? source.name : ctx.nickname;
  return { id: source.conversation_id, name, type };
}

/** The chat's first history page leaves at the tap; the page's first read takes it over. */
export function requestChatHistoryAhead(): void {
  onPageRequest('chat', (ctx, query) => {
    const { id, type } = chatOpening(ctx, query);
    if (!present(id) || sameId(id, 0)) return;
    requestHistoryAhead(timConversationId(String(id), type));
  });
}
