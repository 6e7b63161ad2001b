// A messages page longer than a screen: at sign-in the service sends the newest conversations first
// and the others after them, and the page draws a screen of rows first and the rest in batches;
// every conversation is listed all the same, once, and a new text still moves its row on top.
import { createTestUser } from './api-users';
import { closeAll, conversationRow, messagesPage, openAs, openMessages, serverText } from './chat-helpers';
import { expect, test } from './fixtures';

const PEERS = 45;

test('every conversation of a long list is on the messages page once, and stays live', async ({
  contexts,
  request,
}) => {
  test.setTimeout(90_000);
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const peers = [];
  for (let i = 0; i < PEERS; i++) {
    const peer = await createTestUser(request, { nickname: `Peer ${i}` });
    await serverText(request, peer.uid, ann, `hello ${i}`);
    peers.push(peer);
  }
  const a = await openAs(contexts, ann);
  await openMessages(a.page);

  const rows = messagesPage(a.page).locator('#conversation-list > li');
  // (The texts share their second or so: the order among them is the cache's, not asserted here.)
  const everyone = peers.map((peer) => `conversation${String(peer.uid)}`).sort();
  await expect.poll(() => rows.evaluateAll((list) => list.map((row) => row.id).sort())).toEqual(everyone);

  // The oldest conversation gets a text: its row moves to the top with its count.
  await serverText(request, peers[0].uid, ann, 'again');
  await expect(rows.first()).toHaveId(`conversation${String(peers[0].uid)}`);
  await expect(conversationRow(a.page, peers[0].uid).locator('.conversation-badge')).toHaveText('2');
  await expect(rows).toHaveCount(PEERS);
  await closeAll(a);
});
