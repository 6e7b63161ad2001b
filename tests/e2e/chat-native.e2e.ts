// The messages and chat pages inside the host simulator ("native"): the local conversation table
// (one row per peer without history and account, rows of other accounts and of Feedback skipped),
// the contact table hiding "Add as a friend", and a live message through the host's web view.
import { openPage } from './account-helpers';
import { createTestUser } from './api-users';
import {
  bubbles,
  chatPage,
  conversationRow,
  messagesPage,
  openChat,
  openMessages,
  serverText,
} from './chat-helpers';
import { expect, test, type HostCall } from './host-driver';
import { openNative, storeUser, waitForPage } from './shell-helpers';

/** Picks the page's statements on one local table. */
const isSql = (table: string, method: string) => (call: HostCall) =>
  call.params.table === table && call.params.method === method;

test('native: a new peer gets one local row, other accounts and Feedback rows stay hidden, contacts hide the application', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const ben = await createTestUser(request, { nickname: 'Ben' });
  const cat = await createTestUser(request, { nickname: 'Cat' });
  await storeUser(host.page, ann);
  const frame = await openNative(host);
  const rows = (sql: string, values: unknown[] = []) => host.sqlRows('veloza_db', sql, values);
  await expect.poll(() => rows("SELECT name FROM sqlite_master WHERE name = 'conversation'")).toHaveLength(1);
  // Rows another account wrote on this phone, and a Feedback row, are never listed.
  await rows(
    "INSERT INTO conversation (conversation_id, type, uid, name, timestamp, unreads) VALUES (?, 'single', ?, 'Hidden', 1, 0), ('001', 'single', ?, 'Feedback row', 1, 0)",
    [String(cat.uid), '99999', String(ann.uid)],
  );

  await openChat(frame, ben);
  await expect(chatPage(frame).locator('.messages-title').first()).toContainText('Say hello!');
  await expect(chatPage(frame).locator('#chat-tags')).toBeVisible();
  await expect
    .poll(() => rows('SELECT conversation_id, uid, name FROM conversation WHERE uid = ?', [String(ann.uid)]))
    .toEqual([
      { conversation_id: '001', uid: String(ann.uid), name: 'Feedback row' },
      { conversation_id: String(ben.uid), uid: String(ann.uid), name: 'Ben' },
    ]);
  await chatPage(frame).locator('.link.back').click();
  await waitForPage(frame, 'page-index');
  // The second visit writes its row again, which the table refuses.
  await host.waitForReplies('onSqlAction', 1, isSql('conversation', 'add'));
  await openChat(frame, ben);
  await expect(chatPage(frame).locator('.messages-title').first()).toBeVisible();
  await host.waitForReplies('onSqlAction', 2, isSql('conversation', 'add'));
  expect(
    await rows('SELECT count(*) AS n FROM conversation WHERE conversation_id = ?', [String(ben.uid)]),
  ).toEqual([{ n: 1 }]);

  await chatPage(frame).locator('.link.back').click();
  await waitForPage(frame, 'page-index');
  await openMessages(frame);
  await expect(conversationRow(frame, ben.uid)).toContainText('Ben');
  await expect(messagesPage(frame).locator('#conversation-list > li')).toHaveCount(1);

  // Ben is Ann's contact on this phone: the settings page offers no application.
  await rows('INSERT INTO contact (match_uid, uid, nickname) VALUES (?, ?, ?)', [ben.uid, ann.uid, 'Ben']);
  const contactLookups = (await host.calls('onSqlAction')).filter(isSql('contact', 'select')).length;
  await openPage(frame, `chat-config?conversation_id=${ben.uid}`);
  await waitForPage(frame, 'page-chat-config');
  // The application is shown only once the contact lookup answered that Ben is none.
  await host.waitForReplies('onSqlAction', contactLookups + 1, isSql('contact', 'select'));
  await expect(frame.locator('.view-main > .page-current .add-friend')).toBeHidden();
  await openPage(frame, `chat-config?conversation_id=${cat.uid}`);
  await waitForPage(frame, 'page-chat-config');
  await expect(frame.locator('.view-main > .page-current .add-friend')).toBeVisible();
});

test('native: a message arrives live in the open chat; leaving it tells the host', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const ben = await createTestUser(request, { nickname: 'Ben' });
  await storeUser(host.page, ann);
  const frame = await openNative(host);
  await openChat(frame, ben);
  await expect(chatPage(frame).locator('.messages-title').first()).toBeVisible();
  await serverText(request, ben.uid, ann, 'hello from Ben');
  await expect(bubbles(frame)).toHaveText(['hello from Ben']);
  await chatPage(frame).locator('.link.back').click();
  await waitForPage(frame, 'page-index');
  await host.waitForCalls('onQuitChatPage');
  // The avatar of a row comes from the host's cache when its address cannot be shown as it is.
  await openMessages(frame);
  await expect(conversationRow(frame, ben.uid)).toContainText('hello from Ben');
  await host.waitForCalls('onGetUserAvatar');
});
