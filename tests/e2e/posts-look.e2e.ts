// The feed, a post page and the composer as the first demo account sees them on a phone-sized
// screen, in English and Chinese, with the seeded posts. The pictures are taken by
// `npm run screenshots` (see screenshots.ts); `npm test` runs the checks alone.
import type { TestUser } from './api-users';
import { expect, test, webUrl } from './fixtures';
import { screenshot } from './screenshots';
import { author, feedRows, makePost } from './posts-helpers';
import { boxOf, expectOnScreen, LAYOUTS } from './look-helpers';
import { openAddress } from './me-helpers';
import { current, openWeb, storeUser, waitForPage } from './shell-helpers';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
// One demo account signs in for both languages: a second sign-in at once would end the first.
test.describe.configure({ mode: 'serial' });

const DEMO = { email: 'marina@demo.velozachat.com', password: process.env.SEED_PASSWORD || 'veloza-demo' };

for (const lan of ['en', 'cn']) {
  test(`the feed, a post and the composer read as a finished app (${lan})`, async ({ page, request }) => {
    const res = await request.post(webUrl('/api/v1/user/login'), { form: DEMO });
    const marina = (await res.json()).data as TestUser;
    await storeUser(page, marina, { lan, init_lan: '1' });
    await openWeb(page);
    await page.locator('#main-tabs .tab-link[data-vz-tab="tab-topic"]').click();
    await waitForPage(page, 'page-topics');
    // The seeded pinned post (other tests may pin theirs beside it).
    const pinned = feedRows(page, 'pin').filter({ hasText: 'Weekend sailing' });
    await expect(pinned.locator('img.topic-avatar')).toHaveJSProperty('complete', true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'posts', `feed-${lan}`, 400);

    await pinned.click();
    await waitForPage(page, 'page-topic');
    await expect(current(page).locator('img.topic-img')).toHaveJSProperty('complete', true);
    await screenshot(page, 'posts', `post-${lan}`, 400);

    await current(page).locator('.navbar a.back').click();
    await waitForPage(page, 'page-topics');
    await current(page).locator('.topic-post-link').click();
    await waitForPage(page, 'page-post');
    await current(page).locator('textarea[name="content"]').fill('A sunny afternoon at the beach');
    await current(page).locator('label.toggle:has(#post-fastchat-switch)').click();
    await screenshot(page, 'posts', `composer-${lan}`, 700);
  });
}

for (const layout of LAYOUTS) {
  test(`${layout.name}: the feed marks its active tab and the comment sheet fits the screen`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(layout.viewport);
    const me = await author(request);
    const other = await author(request, { nickname: 'Poster' });
    const topic = await makePost(request, other, { content: `Room for a comment ${Date.now()}` });
    await storeUser(page, me);
    await openWeb(page, layout.path);
    await openAddress(page, 'topics', 'page-topics');
    const links = current(page).locator('.topics-tab-links');
    const highlight = links.locator('.segmented-highlight');
    await expect(highlight).toBeVisible();
    expect(await highlight.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(
      await links.evaluate((el) => getComputedStyle(el).backgroundColor),
    );
    for (const sort of ['like', 'new'] as const) {
      const tab = links.locator(`.topic-tab-link[data-sort="${sort}"]`);
      if (sort !== 'like') await tab.click();
      await expect
        .poll(async () => Math.abs((await boxOf(highlight)).x - (await boxOf(tab)).x), { message: sort })
        .toBeLessThan(4);
    }

    // The newest posts come first on the tab now shown.
    await feedRows(page, 'new').filter({ hasText: topic.content }).click();
    // The desktop layout opens it in the right-hand column.
    const post = page.locator('.page-current[data-name="page-topic"]');
    await post.locator('.topic-chat-link').click();
    const sheet = page.locator('.picker-comment.modal-in');
    // Once it has slid up.
    await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    const submit = sheet.locator('.comment-submit');
    await expectOnScreen(page, submit, 'Submit');
    await expectOnScreen(page, sheet.locator('textarea'), 'comment field');
  });
}
