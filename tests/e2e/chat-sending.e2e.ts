// Sending in a chat on a phone: a send the service refuses keeps its bubble visibly pending (the
// spinner, or the resend mark where a resend can help) after its alert, for the rest of the visit;
// the chat opens at its newest message and keeps it above the message bar as messages come and go.
import type { Page } from '@playwright/test';
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import {
  blockAtService,
  bubbles,
  chatPage,
  closeAll,
  openChat,
  pickInChat,
  pngBytes,
  sendText,
  serverText,
  signedInPerson,
  type Person,
} from './chat-helpers';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const refusals: { name: string; alert: string; send: (a: Person) => Promise<void> }[] = [
  {
    name: 'a text to a peer who blocked the sender',
    alert: 'The message was refused: this user does not accept your messages',
    send: (a) => sendText(a.page, 'are you there?', false),
  },
  {
    name: 'a picture the store refuses',
    alert: 'The image cannot be read',
    send: (a) =>
      pickInChat(a.page, 'image', {
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from('not a picture at all'),
      }),
  },
];

for (const refusal of refusals) {
  test(`${refusal.name}: after the alert the bubble still shows it was not sent`, async ({
    contexts,
    request,
  }) => {
    const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
    const bob = await createTestUser(request, { nickname: 'Bob' });
    await blockAtService(bob, a.user);
    await openChat(a.page, bob);
    await refusal.send(a);
    await takeAlert(a.page, refusal.alert);
    const pending = bubbles(a.page).last();
    await expect(pending).toHaveAttribute('id', /^msg(text|file)1$/);
    // The kit's spinner drawn (not an empty element), or the resend mark.
    await expect(
      pending.locator('.message-label .preloader-inner, .message-label .resent-msg-link'),
    ).toBeVisible();
    await closeAll(a);
  });
}

/** The newest bubble lies wholly between the navigation bar and the message bar. */
async function newestInView(page: Page): Promise<boolean> {
  const newest = await bubbles(page).last().boundingBox();
  const navbar = await chatPage(page).locator('.navbar').boundingBox();
  const bar = await chatPage(page).locator('#chat-toolbar').boundingBox();
  if (!newest || !navbar || !bar) return false;
  return newest.y >= navbar.y + navbar.height && newest.y + newest.height <= bar.y;
}

test('the chat opens at its newest message and keeps it in view as messages are sent and arrive', async ({
  contexts,
  request,
}) => {
  test.setTimeout(60_000);
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });
  for (let i = 1; i <= 10; i++) await serverText(request, b.user.uid, a.user, `earlier ${i}`);
  // Pictures grow their bubbles once they have loaded, after the list was drawn.
  await openChat(b.page, a.user);
  const picture = { name: 'tall.png', mimeType: 'image/png', buffer: await pngBytes(300, 400) };
  for (let i = 0; i < 3; i++) {
    await pickInChat(b.page, 'image', picture);
    await expect(bubbles(b.page).last().locator('img')).toHaveAttribute('src', /\/store\//);
  }

  await openChat(a.page, b.user);
  await expect(bubbles(a.page)).toHaveCount(13);
  await expect.poll(() => newestInView(a.page), { message: 'newest in view on opening' }).toBe(true);
  await sendText(a.page, 'mine');
  await expect.poll(() => newestInView(a.page), { message: 'newest in view after a send' }).toBe(true);
  await pickInChat(b.page, 'image', picture);
  await expect(bubbles(a.page)).toHaveCount(15);
  await expect.poll(() => newestInView(a.page), { message: 'newest in view after an arrival' }).toBe(true);
  await closeAll(a, b);
});
