// The chat settings page, deleting a conversation by swiping, quick sends completing in any order,
// and the messages page of another account after signing in again.
import { signInThroughForm, takeAlert, userWithPassword } from './account-helpers';
import { createTestUser, endTestToken } from './api-users';
import {
  bubbles,
  chatPage,
  closeAll,
  conversationRow,
  messagesPage,
  openAs,
  openChat,
  openMessages,
  sendText,
  signedInPerson,
  swipeDelete,
  tipRows,
} from './chat-helpers';
import { expect, test, webUrl } from './fixtures';
import { dialog, loginScreen, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

// Bob's message gives the chat a history to clear. The same pair then goes on to the block, so
// that part starts from the empty chat that the cleaning left.
test('chat settings: cancel changes nothing, clean rebuilds the chat behind, block goes back and holds the peer back', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });
  await openChat(b.page, a.user);
  await sendText(b.page, 'first');
  await openChat(a.page, b.user);
  await expect(bubbles(a.page)).toHaveText(['first']);

  // Needs the chat to be the current page, as the action link is looked up there. That is why the
  // second call comes after the wait for page-chat below.
  const openSettings = async () => {
    await chatPage(a.page).locator('.chat-action-link').click();
    await waitForPage(a.page, 'page-chat-config');
  };
  // Both locators depend on the page stack: settings() matches only while the settings page is on
  // top, and chatBehind() only while a chat page is marked as the previous one. Once the test has
  // gone back, neither finds the chat, so later checks use chatPage().
  const settings = () => a.page.locator('.view-main > .page-current[data-name="page-chat-config"]');
  const chatBehind = () => a.page.locator('.view-main > .page-previous[data-name="page-chat"]');
  await openSettings();
  // The browser keeps no contact table, so the application is always offered here.
  await expect(settings().locator('.add-friend')).toBeVisible();
  await settings().locator('.clean-history').click();
  await expect(dialog(a.page).locator('.dialog-text')).toHaveText('Are you sure to clear the chat history?');
  await tapDialogButton(a.page, 'Cancel');
  await settings().locator('.clean-history').click();
  // Marks the old page's element while the confirm is still open. A newly built page lacks this
  // attribute, so its absence later shows that the page was replaced and not merely emptied. Set
  // after OK, the mark could land on the new page.
  await chatBehind().evaluate((el) => el.setAttribute('data-before-clean', ''));
  await tapDialogButton(a.page, 'OK');
  await expect(a.page.locator('.notification.modal-in')).toContainText('Clean Success');
  // The settings stay; the chat page behind them is a new one, built without the history.
  await expect(chatBehind().locator('.messages-title').first()).toContainText('Say hello!');
  await expect(chatBehind()).not.toHaveAttribute('data-before-clean');
  await expect(chatBehind().locator('.message')).toHaveCount(0);
  // Still there once the notification has gone (any page change would have ended by then).
  await expect(a.page.locator('.notification.modal-in')).toHaveCount(0);
  await expect(settings()).toBeVisible();
  // Exactly one previous chat page: the rebuilt one took the old one's place and was not stacked
  // on top of it.
  await expect(chatBehind()).toHaveCount(1);
  await settings().locator('.navbar .back').click();
  await waitForPage(a.page, 'page-chat');
  await expect(bubbles(a.page)).toHaveCount(0);
  await expect(tipRows(a.page).first()).toContainText('Say hello!');
  await expect(chatPage(a.page).locator('#chat-tags')).toBeVisible();

  await openSettings();
  await settings().locator('.block-user').click();
  await expect(dialog(a.page).locator('.dialog-text')).toHaveText(
    'After blocking, you will no longer receive chat messages from this user',
  );
  await tapDialogButton(a.page, 'OK');
  await expect(a.page.locator('.notification.modal-in')).toContainText('Block Success');
  // Nothing clicks back here: blocking leaves the settings by itself, unlike cleaning, after which
  // the test had to go back.
  await waitForPage(a.page, 'page-chat');
  await sendText(b.page, 'are you there?', false);
  await takeAlert(b.page, /refused/);
  // Ann's own send is answered on her socket after anything the service had passed on from Bob.
  await sendText(a.page, 'still here');
  // The array is compared with the whole list of bubbles, so a delivered "are you there?" would
  // fail this as an extra entry.
  await expect(bubbles(a.page)).toHaveText(['still here']);
  await closeAll(a, b);
});

test('two quick sends get text1 and text2, and each spinner clears when the second completes first', async ({
  contexts,
  request,
}) => {
  const b = await signedInPerson(contexts, request);
  const ann = await createTestUser(request);
  const context = await contexts.newContext();
  const page = await context.newPage();
  // The service's answer to the first send is held back until the second has been answered and
  // the test lets it go.
  let firstSendId: number | null = null;
  // Holds the raw text of the first send's answer. Null means not caught yet, which also limits
  // the holding to a single frame.
  let heldReply: string | null = null;
  // Does nothing until the socket handler below replaces it, so calling it too early would leave
  // the first bubble pending.
  let releaseFirst = () => {};
  // Has to be set up before page.goto, because a route applies only to sockets opened after it.
  // Frames pass through in both directions, apart from the one answer held back.
  await page.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message));
      // The id is noted before the frame is forwarded, so the answer cannot arrive while the id is
      // still unknown. Later sends find it set and leave it alone.
      if (frame.op === 'send' && firstSendId === null) firstSendId = frame.id;
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message));
      // Answers carry the request's id in re. If the sends had ids 7 and 8, the frame with re 7 is
      // stored and not passed on, while re 8 falls through to the page.
      if (frame.re !== undefined && frame.re === firstSendId && heldReply === null) {
        heldReply = String(message);
        return;
      }
      ws.send(message);
      // Arms the release once another request is answered with ok while the first answer is held.
      // This runs in the same handler call as ws.send, so when the page shows the second send as
      // completed, releaseFirst is ready.
      if (frame.re !== undefined && frame.ok && frame.re !== firstSendId && heldReply) {
        // A constant copy, since TypeScript does not keep the non-null narrowing of a reassigned
        // variable inside the closure.
        const late = heldReply;
        releaseFirst = () => ws.send(late);
      }
    });
  });
  await storeUser(page, ann);
  await page.goto(webUrl('/'));
  await waitForPage(page, 'page-index');
  await openChat(page, b.user);
  await sendText(page, 'one', false);
  await sendText(page, 'two', false);
  // The bubbles are picked by position because their ids change: msgtext1 becomes msgm plus digits
  // when the send completes. Position also shows that finishing out of order does not reorder
  // them.
  const first = bubbles(page).nth(0);
  const second = bubbles(page).nth(1);
  await expect(second).toHaveAttribute('id', /^msgm\d+$/);
  await expect(second.locator('.message-label')).toHaveCount(0);
  // The second has completed while the first still waits.
  await expect(first).toHaveAttribute('id', 'msgtext1');
  await expect(first.locator('.message-send-preloader')).toHaveCount(1);
  releaseFirst();
  await expect(first).toHaveAttribute('id', /^msgm\d+$/);
  await expect(first.locator('.message-label')).toHaveCount(0);
  await expect(bubbles(page)).toHaveText(['one', 'two']);
  await context.close();
  await closeAll(b);
});

test('a swiped-away conversation is deleted at the service and the server, and stays gone', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });
  await openChat(b.page, a.user);
  await sendText(b.page, 'hello');
  await openMessages(a.page);
  await expect(conversationRow(a.page, b.user.uid)).toContainText('hello');
  // Starts listening before the swipe and is awaited only after OK. Registered later, it could
  // miss the request.
  const deleted = a.page.waitForRequest((r) => r.url().endsWith('/message/delete_conversation'));
  await swipeDelete(a.page, b.user.uid);
  await expect(dialog(a.page).locator('.dialog-text')).toHaveText('Delete this conversation?');
  await tapDialogButton(a.page, 'OK');
  expect(new URLSearchParams((await deleted).postData() ?? '').get('conversation_id')).toBe(
    String(b.user.uid),
  );
  await expect(conversationRow(a.page, b.user.uid)).toHaveCount(0);
  await a.page.reload();
  await openMessages(a.page);
  // Waits for the empty-list notice first. Without it, the zero count below could pass simply
  // because the list had not been drawn after the reload.
  await expect(messagesPage(a.page).locator('.no-data')).toBeVisible();
  await expect(conversationRow(a.page, b.user.uid)).toHaveCount(0);
  await closeAll(a, b);
});

test('after signing out and in as another user, the messages page lists only their conversations', async ({
  contexts,
  request,
}) => {
  const ann = await userWithPassword(request, 'secret-pass-1', { nickname: 'Ann' });
  const cat = await userWithPassword(request, 'secret-pass-2', { nickname: 'Cat' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });
  const d = await signedInPerson(contexts, request, { nickname: 'Dan' });
  // Each account gets one conversation with a different peer, so a row for Bob in Cat's list can
  // only be left over from Ann.
  await openChat(b.page, ann);
  await sendText(b.page, 'for Ann');
  await openChat(d.page, cat);
  await sendText(d.page, 'for Cat');

  const a = await openAs(contexts, ann);
  await openMessages(a.page);
  await expect(conversationRow(a.page, b.user.uid)).toBeVisible();
  // The sign-in ends; the next request signs the page out.
  await endTestToken(request, ann.token, 'revoke');
  // A chat with someone new asks the API for its opening tip: refused, the page signs out.
  await openChat(a.page, { uid: d.user.uid, nickname: 'Dan' });
  await expect(loginScreen(a.page)).toHaveClass(/modal-in/);
  await signInThroughForm(a.page, cat.email, cat.password);
  await expect(loginScreen(a.page)).not.toHaveClass(/modal-in/);
  await openMessages(a.page);
  // Dan's row is awaited before Bob's is checked, so the zero count is taken from a list that has
  // already loaded for Cat.
  await expect(conversationRow(a.page, d.user.uid)).toContainText('for Cat');
  await expect(conversationRow(a.page, b.user.uid)).toHaveCount(0);
  await closeAll(a, b, d);
});
