// Sending in a chat on a phone: a send the service refuses keeps its bubble visibly pending (the
// spinner, or the resend mark where a resend can help) after its alert, for the rest of the visit.
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import {
  blockAtService,
  bubbles,
  closeAll,
  openChat,
  pickInChat,
  sendText,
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
