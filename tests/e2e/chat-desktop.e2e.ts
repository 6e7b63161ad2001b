// The desktop layout: the messages page in the main column, a conversation row opening the chat in
// the right-hand column with the avatar shown directly, and a live reply there.
import { viewPageId } from './account-helpers';
import { bubbles, closeAll, openAs, openChat, sendText, signedInPerson } from './chat-helpers';
import { expect, test } from './fixtures';
import { createTestUser } from './api-users';

test('desktop: a conversation row opens the chat in the right-hand column', async ({ contexts, request }) => {
  const ann = await createTestUser(request, { nickname: 'Ann', avatar: '/assets/logo.png' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob', avatar: '/store/none.png' });
  const a = await openAs(contexts, ann, '/pc.html');
  // openAs waits for the start page only when the path is "/", so with /pc.html the test has to
  // wait for the main column itself.
  await expect.poll(() => viewPageId(a.page, '.view-main')).not.toBe('');
  await openChat(b.page, ann);
  await sendText(b.page, 'hello desktop');

  await a.page.locator('.vz-menu-item[data-menu="messages"]').click();
  await expect.poll(() => viewPageId(a.page, '.view-main')).toBe('page-messages');
  const row = a.page.locator(`.view-main .page-current [id="conversation${b.user.uid}"]`);
  await expect(row).toContainText('hello desktop');
  await expect(row.locator('img.user-avatar')).toHaveAttribute('src', '/store/none.png');
  await row.locator('.item-link').click();
  await expect.poll(() => viewPageId(a.page, '.view-right')).toBe('page-chat');
  // The list has to stay in the main column: a chat that opened over it would pass the check on
  // the right-hand column alone if both showed it.
  await expect.poll(() => viewPageId(a.page, '.view-main')).toBe('page-messages');
  // The chatPage and bubbles helpers look under .view-main only, so Ann's chat needs a locator of
  // its own here.
  const chat = a.page.locator('.view-right > .page-current[data-name="page-chat"]');
  await expect(chat.locator('.message')).toHaveText(['hello desktop']);

  await sendText(b.page, 'and live');
  await expect(chat.locator('.message').last()).toHaveText('and live');
  // This count is read once, without retrying; that works because sendText returns only after the
  // new bubble, at index 1, has its sent id.
  expect(await bubbles(b.page).count()).toBe(2);
  await closeAll(a, b);
});
