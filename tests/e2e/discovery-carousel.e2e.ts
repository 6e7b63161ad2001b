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

const slides = (target: Page | Frame) =>
  current(target).locator('#index-ads .swiper-slide:not(.swiper-slide-duplicate)');

interface CarouselSample {
  now: number;
  index: number;
  animating: boolean;
  left: number;
  width: number;
}

/** The carousel's state at each step of the page's fake clock, over `ms`. */
async function sampleCarousel(page: Page, ms: number, step = 100): Promise<CarouselSample[]> {
  const samples: CarouselSample[] = [];
  for (let t = 0; t < ms; t += step) {
    await page.clock.runFor(step);
    samples.push(
      await current(page)
        .locator('#index-ads')
        .evaluate((el) => {
          const swiper = (el as HTMLElement & { swiper?: { realIndex: number; animating: boolean } }).swiper;
          const wrapper = el.querySelector<HTMLElement>('.swiper-wrapper');
          return {
            now: Date.now(),
            index: swiper?.realIndex ?? -1,
            animating: swiper?.animating ?? false,
            left: wrapper?.scrollLeft ?? 0,
            width: wrapper?.clientWidth ?? 0,
          };
        }),
    );
  }
  return samples;
}

/** Each slide change as [its start, its length in ms, the slide it brought]. */
function turnsOf(samples: CarouselSample[]): [number, number, number][] {
  const turns: [number, number, number][] = [];
  samples.forEach((s, i) => {
    if (!s.animating || samples[i - 1]?.animating !== false) return;
    const end = samples.slice(i).find((later) => !later.animating);
    if (end) turns.push([s.now, end.now - s.now, end.index]);
  });
  return turns;
}

test('three seeded items turn every 3 s in 2 s changes, looping on to the first; a rebuild asks nothing again', async ({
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
  // The page's timers stand still from here; the clock is moved on step by step.
  await pauseClock(page, page);
  const samples = await sampleCarousel(page, 10_500);
  const turns = turnsOf(samples);
  expect(turns.map(([, , shown]) => shown)).toEqual([1, 2, 0]);
  for (const [, length] of turns) expect(Math.abs(length - 2000)).toBeLessThanOrEqual(100);
  expect(Math.abs(turns[1][0] - turns[0][0] - 3000)).toBeLessThanOrEqual(100);
  expect(Math.abs(turns[2][0] - turns[1][0] - 3000)).toBeLessThanOrEqual(100);
  // From the last slide the loop goes on forwards to the first, never back across the others.
  const loopTurn = samples.filter((s) => s.animating && s.now > turns[2][0] && s.now < turns[2][0] + 2000);
  expect(loopTurn.length).toBeGreaterThan(5);
  for (const s of loopTurn) expect(s.left).toBeGreaterThanOrEqual(2 * s.width - 1);
  // Come to rest on the copy of the first slide, it stands on the first itself.
  expect(samples.find((s) => s.now >= turns[2][0] + turns[2][1])?.left).toBe(0);

  await page.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]').click();
  await waitForPage(page, 'page-index');
  await expect(slides(page)).toHaveCount(3);
  // One carousel runs on the new page, and it turns too, without asking for the items again.
  expect(turnsOf(await sampleCarousel(page, 5500)).map(([, , shown]) => shown)).toEqual([1]);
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

test('links that are not http(s) are not opened; an empty one opens an empty window', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  await page.route(
    (url) => url.pathname.replace(/\/+/g, '/') === '/api/v1/index/appwall',
    (route) =>
      route.fulfill({
        json: {
          status: 1,
          code: 0,
          msg: 'ok',
          data: [
            { url: 'javascript:alert(1)', icon: 'assets/promo/app.png', name: 'Not a link' },
            { url: '', icon: 'assets/promo/app.png', name: 'No address' },
          ],
        },
      }),
  );
  let windows = 0;
  page.on('popup', () => (windows += 1));
  await storeUser(page, ann);
  await openWeb(page);
  const slide = slides(page).locator('.adv-item', { hasText: 'Not a link' });
  await expect(slide).toHaveCount(1);
  // The tap's handler logs the refused address and returns without opening anything.
  const refused = page.waitForEvent('console', (message) =>
    message.text().includes('promotion link refused'),
  );
  await slide.dispatchEvent('click');
  await refused;
  expect(windows).toBe(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  const opened = page.waitForEvent('popup');
  await slides(page).locator('.adv-item', { hasText: 'No address' }).dispatchEvent('click');
  expect((await opened).url()).toBe('about:blank');
  await expect(current(page)).toHaveAttribute('data-name', 'page-index');
});
