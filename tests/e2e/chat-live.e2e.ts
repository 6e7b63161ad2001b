// Two people chat live in two browsers against the real services: a text reaches the other's open
// chat and their messages page (row on top, unread badge cleared on opening), also while another
// tab shows; sends get temporary ids and lose their spinners as each completes.
import {
  closeAll,
  bubbles,
  chatPage,
  conversationRow,
  messagesPage,
  openChat,
  openMessages,
  sendText,
  signedInPerson,
} from './chat-helpers';
import { expect, test } from './fixtures';
import { messageBadge, waitForPage } from './shell-helpers';

test('a text reaches the open chat and the messages page live, with its unread badge and avatar', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann', avatar: '/store/none.png' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });

  // B waits on the messages page; A opens the chat and sends.
  await b.page.locator('.tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(b.page, 'page-messages');
  await openChat(a.page, b.user);
  await sendText(a.page, 'Hello <b>Bob</b>');
  const mine = bubbles(a.page).last();
  await expect(mine).toHaveText('Hello <b>Bob</b>');
  await expect(mine).toHaveAttribute('id', /^msgm\d+$/);
  await expect(mine.locator('.message-label')).toHaveCount(0);

  const row = conversationRow(b.page, a.user.uid);
  await expect(row).toContainText('Hello <b>Bob</b>');
  await expect(row.locator('.conversation-badge')).toHaveText('1');
  // The row drawn by the live update shows the sender's avatar, not the default picture.
  await expect(row.locator('img.user-avatar')).toHaveAttribute('src', '/store/none.png');
  await expect(messagesPage(b.page).locator('#conversation-list > li').first()).toHaveId(
    `conversation${a.user.uid}`,
  );

  await row.locator('.item-link').click();
  await waitForPage(b.page, 'page-chat');
  await expect(chatPage(b.page).locator('.target-user')).toHaveText('Ann');
  await expect(bubbles(b.page)).toHaveText(['Hello <b>Bob</b>']);
  await expect(bubbles(b.page).first()).toHaveClass(/message-received/);

  // With both chats open, B's reply shows in A's chat at once.
  await sendText(b.page, 'Hi Ann');
  await expect(bubbles(a.page).last()).toHaveText('Hi Ann');
  await expect(bubbles(a.page).last()).toHaveClass(/message-received/);
  // Back on B's messages page, the conversation shows no unread count.
  await b.page.locator('.view-main > .page-current .link.back').click();
  await waitForPage(b.page, 'page-messages');
  await expect(conversationRow(b.page, a.user.uid).locator('.conversation-badge')).toBeHidden();
  await closeAll(a, b);
});

test('a text that arrives while another tab shows is on the messages page when the user comes back', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });
  await b.page.setViewportSize({ width: 390, height: 844 });
  await openChat(a.page, b.user);
  await sendText(a.page, 'first');
  await openMessages(b.page);
  const row = conversationRow(b.page, a.user.uid);
  await expect(row).toContainText('first');
  await expect(row.locator('.conversation-badge')).toHaveText('1');

  await b.page.locator('.tab-link[data-vz-tab="tab-home"]').click();
  await waitForPage(b.page, 'page-index');
  await sendText(a.page, 'while away');
  await expect(messageBadge(b.page)).toHaveText('1');
  await openMessages(b.page);
  // Drawn from the cache at once, as the service last told it.
  await expect(row).toContainText('while away');
  await expect(row.locator('.conversation-badge')).toHaveText('2');
  await closeAll(a, b);
});
