// Development-only probe page (not part of production builds): signs the messaging wrapper in as
// the stored user (the app shell will do this on the start page) and shows what the wrapper hands
// the pages on the bus. Browser tests read `window.vzIm.events()` and the lists on the page.
import '../foundation/config';
import '../foundation/tool/core';
import { readStoredUser } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { initTim, sendTimMessage, type ChatMessage, type ConversationSummary } from '../platform/messaging';

type Logged = { name: string; method?: string; params?: unknown };
/**
 * Kept in order of arrival: bus events and successful sends share this one list, so a test can
 * check which came first.
 */
const events: Logged[] = [];

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function item(text: string, id: string): HTMLLIElement {
  const li = document.createElement('li');
  li.id = id;
  li.textContent = text;
  return li;
}

/**
 * Redraws the whole list, so a conversation absent from the newest summary disappears from the
 * page.
 */
function showConversations(summary: ConversationSummary): void {
  byId('conversations').replaceChildren(
    ...summary.conversations.map((c) =>
      item(`${c.name}: ${c.content} (${c.unreads} unread)`, `conversation${c.conversation_id}`),
    ),
  );
}

jsBridgeEvent.on('onTimInit', () => {
  events.push({ name: 'onTimInit' });
  byId('ready').textContent = 'yes';
});
jsBridgeEvent.on('onUserLogout', () => {
  events.push({ name: 'onUserLogout' });
  byId('ready').textContent = 'signed out';
});
jsBridgeEvent.on('onNativeCallJs', (payload) => {
  // Messages share this one bus event and are told apart by `method`. Each is logged, but only the
  // two methods below are drawn.
  const { method, params } = payload as { method: string; params: unknown };
  events.push({ name: 'onNativeCallJs', method, params });
  if (method === 'onConversationsUpdate') showConversations(params as ConversationSummary);
  if (method === 'onReceiveMessage') {
    const message = params as ChatMessage;
    byId('received').append(item(`${message.nickname}: ${message.content}`, `msg${message.msg_id}`));
  }
});

/**
 * Shared by text and file sends, so temporary ids do not repeat within a page load: a text
 * followed by an image gives text1, then file2.
 */
let counter = 1;

function send(fields: { type: string; content?: string; file?: File }): void {
  // Read at each send rather than once at load, so the sender's fields follow the stored user of
  // that moment.
  const user = readStoredUser();
  const outcome = byId('send-outcome');
  sendTimMessage({
    msg_id: `${fields.type === 'text' ? 'text' : 'file'}${counter++}`,
    conversation_id: byId<HTMLInputElement>('to').value,
    ...fields,
    uid: user.uid,
    nickname: user.nickname,
    avatar: user.avatar,
  }).then(
    (sent) => {
      events.push({ name: 'sent', params: sent });
      outcome.textContent = `sent ${sent.temp_msg_id} as ${sent.msg_id}`;
    },
    (failure: { msg?: string }) => {
      // A failed send shows only here; it adds nothing to `events`.
      outcome.textContent = `failed: ${failure.msg}`;
    },
  );
}

byId('send-form').addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and load a page, losing the collected
  // events.
  event.preventDefault();
  send({ type: 'text', content: byId<HTMLInputElement>('text').value });
});
byId<HTMLInputElement>('image').addEventListener('change', (event) => {
  const file = (event.target as HTMLInputElement).files?.[0];
  if (file) send({ type: 'image', file });
});

/**
 * Copies each entry, so a test cannot alter the log's own records; `params` objects are still
 * shared.
 */
const probe = { events: () => events.map((e) => ({ ...e })) };

declare global {
  interface Window {
    vzIm?: typeof probe;
  }
}
window.vzIm = probe;

// Comes last so that the bus listeners above are in place before signing in can fire an event.
initTim(readStoredUser());
