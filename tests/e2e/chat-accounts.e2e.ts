// Signing out and in again on the same page, without a reload: whoever signs in gets messaging of
// their own (history, live messages, the conversation list) and a "Me" page of their own, and
// nothing of the user who left (their conversations, their unread count) stays on screen.
import type { Page } from '@playwright/test';
import { expectLoginScreen, mainPage, signInThroughForm, userWithPassword } from './account-helpers';
import {
  bubbles,
  closeAll,
  conversationRow,
  messagesPage,
  openChat,
  openMessages,
  sendText,
  signedInPerson,
} from './chat-helpers';
import { expect, test } from './fixtures';
import { messageBadge, openWeb, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** Me, Setting, Logout and OK, as the user does it; waits for the login screen. */
async function signOutThroughMe(page: Page): Promise<void> {
  await page.locator('.tab-link[data-vz-tab="tab-me"]').click();
  await waitForPage(page, 'page-ucenter');
  await mainPage(page).locator('a[href="/more"]').click();
  await waitForPage(page, 'page-more');
  await mainPage(page).getByText('Logout').click();
  await tapDialogButton(page, 'OK');
  await expectLoginScreen(page, true);
}

for (const again of ['the same user', 'another user'] as const) {
  test(`after a sign-out, ${again} signing in gets their own messaging and "Me" page`, async ({
    page,
    contexts,
    request,
  }) => {
    test.setTimeout(60_000);
    const fields = { intro: 'hello', gender: 1, age: 30, avatar: 'assets/unknown.png' };
    const ann = await userWithPassword(request, 'pass-ann-1', { nickname: 'Ann', ...fields });
    const bob = await userWithPassword(request, 'pass-bob-1', { nickname: 'Bob', ...fields });
    const next = again === 'the same user' ? ann : bob;
    const carl = await signedInPerson(contexts, request, { nickname: 'Carl' });
    const dora = await signedInPerson(contexts, request, { nickname: 'Dora' });
    await openChat(carl.page, next);
    await storeUser(page, { ...ann, status: 1 });
    await openWeb(page);
    // Ann has a conversation and an unread count of her own.
    await openMessages(page);
    await openChat(dora.page, ann);
    await sendText(dora.page, 'for Ann only');
    await expect(conversationRow(page, dora.user.uid)).toContainText('for Ann only');
    await page.locator('.tab-link[data-vz-tab="tab-home"]').click();
    await waitForPage(page, 'page-index');
    await sendText(dora.page, 'unread by Ann');
    await expect(messageBadge(page)).toHaveText('2');

    await signOutThroughMe(page);
    await expect(messageBadge(page)).toBeHidden();
    await sendText(carl.page, 'one');
    await sendText(carl.page, 'two');
    await signInThroughForm(page, next.email, next.password);
    await expectLoginScreen(page, false);
    // The "Me" page left under the login screen now shows who signed in.
    await expect(mainPage(page).locator('.ucenter-nickname')).toHaveText(String(next.nickname));
    await expect(mainPage(page).locator('#ucenter-edit-badge')).toBeHidden();

    await openMessages(page);
    const row = conversationRow(page, carl.user.uid);
    await expect(row).toContainText('two');
    if (next === bob) await expect(conversationRow(page, dora.user.uid)).toHaveCount(0);
    await row.locator('.item-link').click();
    await waitForPage(page, 'page-chat');
    await expect(bubbles(page)).toHaveText(['one', 'two']);
    await sendText(carl.page, 'three');
    await expect(bubbles(page)).toHaveText(['one', 'two', 'three']);
    await expect(messagesPage(page)).toHaveCount(0);
    await closeAll(carl, dora);
  });
}
