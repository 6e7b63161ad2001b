// The Feedback chat's Markdown, match applications arriving in an open chat, and the kick-out of a
// sign-in whose messaging signature has ended.
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import {
  bubbles,
  chatPage,
  closeAll,
  messagesPage,
  openAs,
  openChat,
  serverCommand,
  serverText,
  signatureFor,
  signedInPerson,
  tipRows,
} from './chat-helpers';
import { expect, test } from './fixtures';
import { dialog, loginScreen, tapDialogButton, waitForPage } from './shell-helpers';

test('the Feedback chat shows sanitised Markdown and offers no call, settings or report', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  // Each way of running script writes its own value to vzOwned: 1 for the script element, 2 for
  // the image's error handler, 3 for the link. A failing check at the end therefore tells which
  // one ran.
  await serverText(
    request,
    'vz1',
    a.user,
    '**Welcome** to _VelozaChat_\n\n<script>window.vzOwned = 1</script><img src=x onerror="window.vzOwned=2">\n\n' +
      '[evil](javascript:window.vzOwned=3) and [help](https://velozachat.com/help)',
  );
  await a.page.locator('.tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(a.page, 'page-messages');
  await expect(messagesPage(a.page).locator('.feedback-badge')).toHaveText('1');
  await messagesPage(a.page).locator('.feedback-link').click();
  await waitForPage(a.page, 'page-chat');
  const chat = chatPage(a.page);
  await expect(chat.locator('.target-user')).toHaveText('Feedback');
  await expect(chat.locator('#video-call-message')).toBeHidden();
  await expect(chat.locator('.chat-action-link')).toBeHidden();

  const text = bubbles(a.page).first().locator('.message-text');
  await expect(text.locator('strong')).toHaveText('Welcome');
  await expect(text.locator('em')).toHaveText('VelozaChat');
  // No script or img element may exist, yet the next check finds the tag as visible text: raw HTML
  // is shown as typed, not dropped.
  await expect(text.locator('script, img')).toHaveCount(0);
  await expect(text).toContainText('<script>');
  await expect(text.locator('a', { hasText: 'help' })).toHaveAttribute('href', 'https://velozachat.com/help');
  const evil = text.locator('a', { hasText: 'evil' });
  // The link keeps its anchor but has no href. It is clicked anyway, so that reading vzOwned
  // afterwards covers the link as well as the script and the image.
  expect(await evil.getAttribute('href')).toBeNull();
  await evil.click();
  expect(await a.page.evaluate(() => (window as { vzOwned?: number }).vzOwned)).toBeUndefined();

  // "Report" in the picker does nothing here.
  await chat.locator('.chat-tool-open').click();
  await a.page.locator('.chat-tool-picker.modal-in .chat-tool-item[data-type="report"]').click();
  await waitForPage(a.page, 'page-chat');
  await closeAll(a);
});

test('a match application in the open chat offers the new-contact page from its tip and its confirm', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  // The tag in the nickname tests escaping: toHaveText compares rendered text, so if the name were
  // inserted as HTML, the literal <i> would be missing from the dialog and the tip.
  const bob = await createTestUser(request, { nickname: 'Bob <i>' });
  await openChat(a.page, bob);
  await serverCommand(request, bob.uid, a.user, {
    type: 'cmd',
    command: 'match_apply',
    uid: bob.uid,
    nickname: 'Bob <i>',
  });
  await expect(dialog(a.page).locator('.dialog-text')).toHaveText('Bob <i> want to add you as a friend');
  await expect(tipRows(a.page).last()).toHaveText('Bob <i> want to add you as a friend Detail');
  // Cancelling closes the confirm but leaves the tip row in the chat, so its Detail link still
  // leads to the application afterwards.
  await tapDialogButton(a.page, 'Cancel');
  await tipRows(a.page).last().locator('.new-match-apply').click();
  await waitForPage(a.page, 'page-new-contact');
  await closeAll(a);
});

test('a messaging signature that has ended shows the expiry alert and signs out once it is closed', async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const ended = await signatureFor(request, ann, -60);
  // Only timsign is replaced; the user's other fields, the token among them, stay as created. The
  // expiry therefore comes from the messaging sign-in and not from the API.
  const a = await openAs(contexts, { ...ann, timsign: ended }, '/', false);
  // Reads the alert without closing it, so the login screen can be checked while it is still open.
  // takeAlert comes only after that check.
  await expect(dialog(a.page).locator('.dialog-text')).toHaveText('Login has expired, please log in again');
  // The sign-out waits for the alert.
  await expect(loginScreen(a.page)).not.toHaveClass(/modal-in/);
  await takeAlert(a.page, 'Login has expired, please log in again');
  await expect(loginScreen(a.page)).toHaveClass(/modal-in/);
  // One expiry gives one alert: no second dialog may be left over the login screen.
  await expect(dialog(a.page)).toHaveCount(0);
  await closeAll(a);
});

test('sending before the messaging client is ready shows the bubble with its spinner and the alert', async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request);
  // A signature the service refuses: the client never becomes ready.
  const a = await openAs(contexts, { ...ann, timsign: 'forged' }, '/', false);
  // This peer is a made-up uid with no test user created for it; the test checks only what the
  // sender's own page shows.
  await openChat(a.page, { uid: 123456, nickname: 'Nobody' });
  await a.page.locator('#chat-message-input').fill('hello');
  await chatPage(a.page).locator('#chat-sent-btn').click();
  await takeAlert(a.page, 'chat im not ready');
  // The bubble is drawn even though the client is not ready, and closing the alert neither removes
  // it nor stops its spinner.
  await expect(bubbles(a.page).last().locator('.message-send-preloader')).toHaveCount(1);
  await closeAll(a);
});
