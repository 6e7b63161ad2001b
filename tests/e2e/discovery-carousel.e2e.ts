// The promotion carousel against the real server's seeded items: three slides that turn by
// themselves every 3 s, a tap that opens the item's link in a new window (web) or through the host
// (native), and one request for the whole run.
import type { Frame, Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { watchApi } from './discovery-helpers';
import { expect, test } from './host-driver';
import { current, openNative, openWeb, pauseClock, storeUser, waitForPage } from './shell-helpers';

const SEEDED = [
  { name: 'Meeting someone new? Read our safety tips', url: 'https://www.velozachat.com/safety' },
  { name: 'VelozaChat Plus: see everyone who likes you', url: 'https://www.velozachat.com/plus' },
];

const slides = (target: Page | Frame) => current(target).locator('#index-ads .swiper-slide');

/**
 * The index of the slide the carousel shows (its loop reorders the slides, so not their order);
 * -1 while a slide change is under way, so that a test moving the clock starts from a still one.
 */
function shownSlide(target: Page | Frame): Promise<number> {
  return current(target)
    .locator('#index-ads')
    .evaluate((el) => {
      const swiper = (el as HTMLElement & { swiper?: { realIndex: number; animating: boolean } }).swiper;
      return !swiper || swiper.animating ? -1 : swiper.realIndex;
    });
}

test('three seeded items give three slides that turn about every 3 s; a rebuild asks nothing again', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const ads = watchApi(page, '/index/appwall');
  await page.clock.install();
  await storeUser(page, ann);
  await openWeb(page);
  await expect(slides(page)).toHaveCount(3);
  expect(await slides(page).locator('.adv-item .item-title').allTextContents()).toEqual(
    expect.arrayContaining(SEEDED.map((item) => item.name)),
  );
  // The page's timers stand still from here (a second on, less than a turn's 3 s); each 3 s of
  // them turn it once (the 2 s slide change itself runs on the screen's own time, and a turn is
  // read once it has ended), and the loop brings the first one back.
  await pauseClock(page, page);
  expect(await shownSlide(page)).toBe(0);
  await page.clock.fastForward(3000);
  await expect.poll(() => shownSlide(page), { intervals: [50] }).toBe(1);
  await page.clock.fastForward(3000);
  await expect.poll(() => shownSlide(page), { intervals: [50] }).toBe(2);
  await page.clock.fastForward(3000);
  await expect.poll(() => shownSlide(page), { intervals: [50] }).toBe(0);

  await page.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]').click();
  await waitForPage(page, 'page-index');
  await expect(slides(page)).toHaveCount(3);
  // One carousel runs on the new page, and it turns too, without asking for the items again.
  await page.clock.fastForward(3000);
  await expect.poll(() => shownSlide(page), { intervals: [50] }).toBe(1);
  expect(ads).toHaveLength(1);
});

test('web: a tap on a slide opens its link in a new window and the app stays', async ({ page, request }) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  // The product site is outside this machine: the new window gets a stand-in page.
  await page
    .context()
    .route('https://www.velozachat.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
    );
  await storeUser(page, ann);
  await openWeb(page);
  const slide = current(page).locator('#index-ads .swiper-slide-active .adv-item');
  await expect(slide).toBeVisible();
  const url = await slide.getAttribute('data-url');
  expect(SEEDED.map((item) => item.url)).toContain(url);
  const opened = page.waitForEvent('popup');
  await slide.click();
  expect((await opened).url()).toBe(url);
  await expect(current(page)).toHaveAttribute('data-name', 'page-index');
});

test('native: a tap on a slide asks the host to open exactly its link', async ({ page, request, host }) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  await storeUser(page, ann);
  const frame = await openNative(host);
  const slide = current(frame).locator('#index-ads .swiper-slide-active .adv-item');
  await expect(slide).toBeVisible();
  const url = await slide.getAttribute('data-url');
  await slide.click();
  const [call] = await host.waitForCalls('onOpenLink');
  expect(call.params).toEqual(expect.objectContaining({ url }));
  await expect(current(frame)).toHaveAttribute('data-name', 'page-index');
});

test('links that are not http(s) are not opened', async ({ page, request }) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  await page.route(
    (url) => url.pathname.replace(/\/+/g, '/') === '/api/v1/index/appwall',
    (route) =>
      route.fulfill({
        json: {
          status: 1,
          code: 0,
          msg: 'ok',
          data: [{ url: 'javascript:alert(1)', icon: 'assets/promo/app.png', name: 'Not a link' }],
        },
      }),
  );
  let windows = 0;
  page.on('popup', () => (windows += 1));
  await storeUser(page, ann);
  await openWeb(page);
  const slide = current(page).locator('#index-ads .adv-item');
  await expect(slide).toHaveText('Not a link');
  // The tap's handler logs the refused address and returns without opening anything.
  const refused = page.waitForEvent('console', (message) =>
    message.text().includes('promotion link refused'),
  );
  await slide.click();
  await refused;
  expect(windows).toBe(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});
