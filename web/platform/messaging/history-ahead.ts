// A chat's newest history page asked for at the tap that opens the chat, while the chat's code is
// still on its way; the chat's first history read takes the reply over. A message of that
// conversation arriving meanwhile is not in that reply, so the read then asks again.
import { EVENT, type ImEvent, type ImHistoryPage } from '../im/client';
import { timClient, type TimClient } from './state';

interface Ahead {
  conversationID: string;
  reply: Promise<ImHistoryPage>;
  stale: boolean;
  client: TimClient;
  listener: (event: ImEvent<typeof EVENT.MESSAGE_RECEIVED>) => void;
}

let ahead: Ahead | null = null;

function drop(): void {
  if (!ahead) return;
  ahead.client.off(EVENT.MESSAGE_RECEIVED, ahead.listener);
  ahead = null;
}

/** Asks for the conversation's newest history page now (without a client, nothing). */
export function requestHistoryAhead(conversationID: string): void {
  drop();
  const client = timClient();
  if (!client) return;
  const reply = client.getMessageList({ conversationID });
  // The chat asks again when it fails: the failure is nobody's to report.
  reply.catch(() => undefined);
  const entry: Ahead = {
    conversationID,
    reply,
    stale: false,
    client,
    listener: (event) => {
      if (event.data.some((message) => message.conversationID === conversationID)) entry.stale = true;
    },
  };
  client.on(EVENT.MESSAGE_RECEIVED, entry.listener);
  ahead = entry;
}

/** The reply asked for ahead for this conversation by this client, if still good; spent either way. */
export function takeHistoryAhead(client: TimClient, conversationID: string): Promise<ImHistoryPage> | null {
  const found = ahead;
  drop();
  if (!found || found.client !== client || found.conversationID !== conversationID || found.stale)
    return null;
  return found.reply;
}
