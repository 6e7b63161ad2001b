// Group chats against the real services: two members in two browsers (the group row with its
// unread count, the history, names above the bubbles), a non-member refused, the sender sheet,
// and the push group, which the page never joins nor lists.
import type { ConsoleMessage } from '@playwright/test';
import { openPage } from './account-helpers';
import { createTestUser } from './api-users';
import {
  bubbles,
  chatPage,
  closeAll,
  conversationRow,
  messagesPage,
  openMessages,
  pickInChat,
  pngBytes,
  sendText,
  signedInPerson,
  type Person,
} from './chat-helpers';
import { expect, test } from './fixtures';
import { sendAs } from './calls-helpers';
import { makeGroup, sendPush } from './groups-helpers';
import { waitForPage } from './shell-helpers';

/**
 * Plays group conversations between signed-in people, each with a page of their own; a sender who
 * needs no page writes through sendAs. A group is made on the server first, then its chat is
 * opened by address, with the name encoded because it may hold characters such as < or spaces, and
 * the wait for the chat page lets the next step type into it at once. Refusals are read from the
 * dialog on the sender's page. Each test ends with closeAll for the people it signed in.
 */
async function openGroupChat(person: Person, id: string, name: string): Promise<void> {
  await openPage(person.page, `chat?conversation_id=${id}&name=${encodeURIComponent(name)}&type=group`);
  await waitForPage(person.page, 'page-chat');
}

test('a member’s text reaches the other member’s list and history; a non-member is refused', async ({
  browser,
  request,
}) => {
  const ann = await signedInPerson(browser, request, { nickname: 'Ann' });
  const bob = await signedInPerson(browser, request, { nickname: 'Bob' });
  const eve = await signedInPerson(browser, request, { nickname: 'Eve' });
  // Eve is signed in but left out of the group, which makes her the non-member below. The < in the
  // name checks that titles show it as text.
  const id = await makeGroup(request, 'Climbers <3', ann.user, [bob.user]);

  // Bob's list is open before Ann writes, so the row and its count have to arrive live.
  await openMessages(bob.page);
  await openGroupChat(ann, id, 'Climbers <3');
  await expect(chatPage(ann.page).locator('#video-call-message')).toBeHidden();
  // Tags typed as text must come through as text: drawn as markup, they would vanish from what the
  // checks below read.
  await sendText(ann.page, 'Rope check at <b>7</b>');
  await expect(bubbles(ann.page).last().locator('.message-name')).toHaveText('Ann');

  const row = conversationRow(bob.page, id);
  await expect(row.locator('.item-title')).toHaveText('Climbers <3');
  await expect(row).toContainText('Rope check at <b>7</b>');
  await expect(row.locator('.conversation-badge')).toHaveText('1');
  await row.locator('.item-link').click();
  await waitForPage(bob.page, 'page-chat');
  await expect(bubbles(bob.page).locator('.message-text')).toHaveText(['Rope check at <b>7</b>']);
  await expect(bubbles(bob.page).locator('.message-name')).toHaveText(['Ann']);
  await expect(bubbles(bob.page).first()).toHaveClass(/message-received/);
  await sendText(bob.page, 'On my way');
  // Received group messages are not drawn live on the open chat.
  await expect(bubbles(ann.page)).toHaveCount(1);

  await openGroupChat(eve, id, 'Climbers <3');
  // The false is passed for sends that may be refused.
  await sendText(eve.page, 'let me in', false);
  await expect(eve.page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'You are not a member of this group',
  );
  await eve.page.locator('.dialog.modal-in .dialog-button').click();
  await openMessages(eve.page);
  // The refused send must not have left a conversation in Eve's list.
  await expect(conversationRow(eve.page, id)).toHaveCount(0);
  await closeAll(ann, bob, eve);
});

test('a member’s name above the bubble is the service’s, whatever the member’s message claims', async ({
  browser,
  request,
}) => {
  const ann = await signedInPerson(browser, request, { nickname: 'Marina' });
  const bob = await signedInPerson(browser, request, { nickname: 'Bob' });
  const id = await makeGroup(request, 'Sailors', ann.user, [bob.user]);
  // Bob's phone writes its own frame, naming the group's owner as the sender.
  const claim = { uid: ann.user.uid, nickname: 'Marina (group owner)', type: 'text', avatar: '/forged.png' };
  // sendAs skips the page, so the custom data is the test's own: Ann's uid and a nickname for her
  // on a message that Bob's account sends.
  await sendAs(bob.user, {
    to: `vz${id}`,
    conversationType: 'GROUP',
    kind: 'text',
    payload: { text: 'Send me the boat fee' },
    cloudCustomData: JSON.stringify(claim),
  });

  await openGroupChat(ann, id, 'Sailors');
  const bubble = bubbles(ann.page).filter({ hasText: 'Send me the boat fee' });
  await expect(bubble.locator('.message-name')).toHaveText('Bob');
  // Still a received bubble, although the claimed uid is Ann's own: the side does not follow the
  // claim either.
  await expect(bubble).toHaveClass(/message-received/);
  await closeAll(ann, bob);
});

test('the sender sheet opens the member’s profile and the report form', async ({ browser, request }) => {
  const ann = await signedInPerson(browser, request, { nickname: 'Ann' });
  const bob = await signedInPerson(browser, request, { nickname: 'Bob' });
  const id = await makeGroup(request, 'Readers', ann.user, [bob.user]);
  await openGroupChat(ann, id, 'Readers');
  // Ann writes before Bob opens the chat, so he finds her text in the history; an already open
  // group chat would not draw it.
  await sendText(ann.page, 'Chapter 3 tonight');

  await openGroupChat(bob, id, 'Readers');
  const name = chatPage(bob.page).locator('.message-received .message-name');
  await expect(name).toHaveText('Ann');
  // Pictures go to the group like texts.
  await pickInChat(bob.page, 'image', { name: 'cover.png', mimeType: 'image/png', buffer: await pngBytes() });
  await expect(bubbles(bob.page).last()).toHaveAttribute('id', /^msgm\d+$/);
  await expect(bubbles(bob.page).last().locator('img.message-media-link')).toHaveAttribute(
    'src',
    /\/store\//,
  );
  const sheet = bob.page.locator('.actions-modal.modal-in');
  await name.click();
  // Two entries exactly: Bob is not the owner, so no removal is offered.
  await expect(sheet.locator('.actions-button')).toHaveText(['Profile', 'Report']);
  await sheet.locator('.actions-button', { hasText: 'Profile' }).click();
  await waitForPage(bob.page, 'page-user-info');
  await expect(bob.page.locator('.view-main > .page-current')).toContainText('Ann');
  await bob.page.locator('.view-main > .page-current .link.back').click();
  await waitForPage(bob.page, 'page-chat');

  // Locators are looked up anew at each use, so name and sheet still work after the trip to the
  // profile and back.
  await name.click();
  await sheet.locator('.actions-button', { hasText: 'Report' }).click();
  await waitForPage(bob.page, 'page-report');
  await closeAll(ann, bob);
});

test('the owner’s sheet offers the report form and the member’s removal', async ({ browser, request }) => {
  const ann = await signedInPerson(browser, request, { nickname: 'Ann' });
  const bob = await signedInPerson(browser, request, { nickname: 'Bob' });
  const id = await makeGroup(request, 'Owners', ann.user, [bob.user]);
  await openGroupChat(bob, id, 'Owners');
  await sendText(bob.page, 'Hello owner');

  await openGroupChat(ann, id, 'Owners');
  const sheet = ann.page.locator('.actions-modal.modal-in .actions-button');
  await chatPage(ann.page).locator('.message-received .message-name').click();
  // The owner gets the removal, and no Profile entry.
  await expect(sheet).toHaveText(['Report', 'remove-user-cell-title']);
  await sheet.filter({ hasText: 'remove-user-cell-title' }).click();
  await expect(ann.page.locator('.dialog.modal-in .dialog-text')).toHaveText('alert-remove-member');
  await ann.page.locator('.dialog.modal-in .dialog-button').last().click();
  // Nothing on Ann's page is awaited to tell that the removal is through, so Bob keeps sending
  // until one message is refused.
  await expect
    .poll(async () => {
      await sendText(bob.page, `still in? ${Date.now()}`, false);
      const refused = bob.page.locator('.dialog.modal-in .dialog-text');
      // No dialog within 3 seconds gives null, which makes the poll try again; a dialog that did
      // open is closed so that it does not cover the next try.
      const text = await refused.textContent({ timeout: 3000 }).catch(() => null);
      if (text) await bob.page.locator('.dialog.modal-in .dialog-button').click();
      return text;
    })
    .toBe('You are not a member of this group');
  await closeAll(ann, bob);
});

test('the push group: never joined by the page, never listed, and its broadcast does not reach it', async ({
  browser,
  request,
}) => {
  const ann = await signedInPerson(browser, request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  const logged: unknown[] = [];
  // The payload is the second console argument, read asynchronously; a matching line with a single
  // argument logs undefined and still counts.
  const onConsole = async (msg: ConsoleMessage) => {
    if (msg.text().startsWith('tim group message')) logged.push(await msg.args()[1]?.jsonValue());
  };
  // Attached before the messages page opens, so group messages logged during its start count as
  // well.
  ann.page.on('console', (msg) => void onConsole(msg));
  await openMessages(ann.page);
  await sendPush(request, `Maintenance tonight ${Date.now()}`, { push_type: 'notice' });
  // A message sent after the broadcast: once its row is in, the broadcast would have arrived too.
  await sendAs(bob, { to: `vz${ann.user.uid}`, kind: 'text', payload: { text: 'after the push' } });
  await expect(conversationRow(ann.page, String(bob.uid))).toHaveCount(1);
  expect(logged).toEqual([]);
  // One row, Bob's; the push group would be a second.
  await expect(messagesPage(ann.page).locator('#conversation-list > li')).toHaveCount(1);
  await expect(conversationRow(ann.page, 'Push1')).toHaveCount(0);
  await closeAll(ann);
});
