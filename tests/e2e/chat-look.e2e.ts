// The messages page and a chat with pictures as the first demo account sees them on a phone-sized
// screen, in English and Chinese, with the seeded chats. The pictures are taken by
// `npm run screenshots` (see screenshots.ts); `npm test` runs the checks alone.
import type { TestUser } from './api-users';
import { bubbles, chatPage, messagesPage, openMessages } from './chat-helpers';
import { expect, test, webUrl } from './fixtures';
import { screenshot } from './screenshots';
import { openWeb, storeUser, waitForPage } from './shell-helpers';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
// One sign-in of the demo account at a time: a second one would sign the first out of messaging.
test.describe.configure({ mode: 'serial' });

const DEMO = { email: 'marina@demo.velozachat.com', password: process.env.SEED_PASSWORD || 'veloza-demo' };

for (const lan of ['en', 'cn']) {
  test(`the messages page and a chat with pictures read as a finished app (${lan})`, async ({
    page,
    request,
  }) => {
    const res = await request.post(webUrl('/api/v1/user/login'), { form: DEMO });
    const marina = (await res.json()).data as TestUser;
    await storeUser(page, marina, { lan, init_lan: '1' });
    await openWeb(page);
    await openMessages(page);
    const list = messagesPage(page).locator('#conversation-list > li');
    await expect(list.first()).toBeVisible();
    expect(await list.count()).toBeGreaterThanOrEqual(3);
    await expect(messagesPage(page).locator('.navbar .title')).toHaveText(lan === 'cn' ? '消息' : 'Message');
    await expect(messagesPage(page).locator('.feedback-badge')).toBeVisible();
    await expect(list.first().locator('img.user-avatar')).toHaveAttribute('src', /\/store\//);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'chat', `messages-${lan}`, 300);

    // The chat whose history holds a picture.
    const withPicture = list.filter({ hasText: 'Coffee this week' });
    await withPicture.locator('.item-link').click();
    await waitForPage(page, 'page-chat');
    const picture = chatPage(page).locator('img.message-media-link').first();
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(bubbles(page)).toHaveCount(5);
    await screenshot(page, 'chat', `chat-${lan}`, 300);
  });
}
