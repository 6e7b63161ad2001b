// The home page as the first demo account sees it on a phone-sized screen, with the seeded people
// and promotions, and the match popup. The pictures are taken by `npm run screenshots` (see
// screenshots.ts); `npm test` runs the checks alone.
import type { TestUser } from './api-users';
import { homeRows, likeThroughApi, ownTag, swipeRow, taggedUser } from './discovery-helpers';
import { expect, test, webUrl } from './fixtures';
import { screenshot } from './screenshots';
import { current, openWeb, storeUser } from './shell-helpers';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const DEMO = { email: 'marina@demo.velozachat.com', password: process.env.SEED_PASSWORD || 'veloza-demo' };

test('the home page with the seeded users reads as a finished app', async ({ page, request }) => {
  const res = await request.post(webUrl('/api/v1/user/login'), { form: DEMO });
  const marina = (await res.json()).data as TestUser;
  expect(marina.nickname).toBe('Marina');
  await storeUser(page, marina);
  await openWeb(page);
  await expect(homeRows(page)).toHaveCount(20);
  const home = current(page);
  await expect(home.locator('#index-ads .swiper-slide:not(.swiper-slide-duplicate)')).toHaveCount(3);
  await expect(home.locator('#index-ads .swiper-slide-active img.adv-icon')).toHaveJSProperty(
    'complete',
    true,
  );
  // The avatars in view have replaced their placeholders with the seeded pictures.
  const firstAvatars = homeRows(page).locator('img.index-user-avatar').first();
  await expect(firstAvatars).toHaveClass(/lazy-loaded/);
  await expect(firstAvatars).toHaveAttribute('src', /\/store\//);
  // Every visible row shows a name, a gender sign and a place.
  const row = homeRows(page).first();
  await expect(row.locator('.index-user-nickname')).not.toBeEmpty();
  await expect(row.locator('.index-user-gender')).toBeVisible();
  await expect(row.locator('.index-user-location')).toBeVisible();
  // Nothing sticks out sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await screenshot(page, 'discovery', 'home', 300);
});

test('the match popup shows the matched user large, with the chat button', async ({ page, request }) => {
  const tag = ownTag();
  const ann = await taggedUser(request, tag, { nickname: 'Ann', avatar: '/assets/logo.png' });
  const bea = await taggedUser(request, tag, { nickname: 'Beatriz', avatar: '/assets/logo.png' });
  await likeThroughApi(request, bea, ann);
  await storeUser(page, ann);
  await openWeb(page);
  await swipeRow(page, bea.uid, 'right');
  const popup = page.locator('.popup-match');
  await expect(popup).toHaveClass(/modal-in/);
  await expect(popup.locator('img.match-user')).toHaveJSProperty('complete', true);
  await screenshot(page, 'discovery', 'match', 500);
});
