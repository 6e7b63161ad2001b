// Broadcasts in real browsers against the real services: a post broadcast from the composer reaches
// the user the server picks (live, under "At you", and through the notice to the post and the
// chat), not one outside the post's audience nor its author; and the broadcast page's body.
import type { Page } from '@playwright/test';
import { openPage } from './account-helpers';
import { ownTag } from './discovery-helpers';
import { expect, test } from './fixtures';
import { apiPost, author, feedRows, watchApi } from './posts-helpers';
import { current, openWeb, storeUser, waitForPage } from './shell-helpers';

const composer = (page: Page) => current(page);

test('a broadcast post reaches the picked user live and leads to the post and a chat; others get nothing', async ({
  page,
  contexts,
  request,
}) => {
  const tag = ownTag();
  const a = await author(request, { nickname: 'Alma', gender: 1, tags: tag });
  const b = await author(request, { nickname: 'Bea', gender: 2, tags: tag });
  const c = await author(request, { nickname: 'Cid', gender: 1, tags: tag });
  const text = `Anyone for coffee? ${Date.now()}`;

  // B waits on the home page with the messaging client signed in.
  const bContext = await contexts.newContext();
  const bPage = await bContext.newPage();
  await storeUser(bPage, b);
  await openWeb(bPage);

  const broadcasts = watchApi(page, '/topic/broadcast');
  await storeUser(page, a);
  await openWeb(page);
  await openPage(page, 'topic/post');
  await waitForPage(page, 'page-post');
  await composer(page).locator('textarea[name="content"]').fill(text);
  await composer(page).locator('label.toggle:has(#topic-broadcast-switch)').click();
  const gender = composer(page).locator('.accordion-item', { hasText: 'Gender filter' });
  await gender.locator('> .item-link').click();
  await gender.locator('label.item-radio', { hasText: 'Just female' }).click();
  await composer(page).locator('.post-submit').click();
  await page.locator('.notification', { hasText: 'Post Success' }).click();
  await expect.poll(() => broadcasts.length).toBe(1);

  // Live: the unread badge of the Message tab counts the notice.
  await expect(bPage.locator('#index-msg-badge')).toBeVisible();
  await bPage.locator('#main-tabs .tab-link[data-vz-tab="tab-topic"]').click();
  await waitForPage(bPage, 'page-topics');
  await current(bPage).locator('.topic-tab-link[data-sort="at"]').click();
  await expect(feedRows(bPage, 'at').filter({ hasText: text })).toHaveCount(1);

  // The notice list's card opens the post, and its chat button the chat with A at once.
  await openPage(bPage, 'message/news');
  await waitForPage(bPage, 'page-news');
  await current(bPage).locator('.news-card', { hasText: text }).first().click();
  await waitForPage(bPage, 'page-topic');
  // The notice's message is looked up and the page shown again with it a second later.
  await current(bPage).evaluate((el) => el.setAttribute('data-first', '1'));
  await expect(current(bPage)).not.toHaveAttribute('data-first', '1');
  await waitForPage(bPage, 'page-topic');
  await expect(current(bPage).locator('.topic-title')).toHaveText('Alma');
  await current(bPage).locator('.topic-chat-link').click();
  await waitForPage(bPage, 'page-chat');
  await bContext.close();

  for (const other of [a, c]) {
    const at = await apiPost<{ content: string }[]>(request, other, '/topic/index', { sort: 'at' });
    expect(at.map((p) => p.content)).not.toContain(text);
  }
});

for (const pin of [false, true]) {
  test(`the broadcast page sends the body for a text with the pin ${pin ? 'on, and pin 1' : 'off, and no pin'}`, async ({
    page,
    request,
  }) => {
    const me = await author(request, { nickname: 'Sender' });
    const sent = watchApi(page, '/topic/broadcast');
    await storeUser(page, me);
    await openWeb(page);
    await openPage(page, 'broadcast');
    await waitForPage(page, 'page-broadcast');
    await current(page).locator('textarea[name="content"]').fill(`Broadcast pin ${pin}`);
    if (pin) await current(page).locator('label.toggle:has(#topic-pin-switch)').click();
    await current(page).locator('.broadcast-submit').click();
    await page.locator('.notification.modal-in', { hasText: 'Broadcast success' }).click();
    await waitForPage(page, 'page-index');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      content: `Broadcast pin ${pin}`,
      type: 'text',
      nickname: 'Sender',
      page: '1',
    });
    expect(sent[0]).not.toHaveProperty('file');
    if (pin) expect(sent[0]).toMatchObject({ pin: '1' });
    else expect(sent[0]).not.toHaveProperty('pin');
  });
}
