// The split start bundle in a real browser: the first screen loads neither the other screens' page
// files nor their code (posts, notices, messages, account, own profile, profile, call) nor the
// slider, and from the home page every screen still opens (its page file and code arrive first, so
// its init runs), on the phone start page and the desktop one.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test, webUrl } from './fixtures';
import { activePageId, storeUser, waitForPage } from './shell-helpers';

/** Page addresses that open without a record from another screen, and the page each shows. */
const SCREENS: [string, string][] = [
  ['topics', 'page-topics'],
  ['topic/post', 'page-post'],
  ['topic/mine', 'page-mytopics'],
  ['broadcast', 'page-broadcast'],
  ['message/news', 'page-news'],
  ['message/hinews', 'page-hinews'],
  ['messages', 'page-messages'],
  ['ucenter', 'page-ucenter'],
  ['ucenter-album', 'page-ucenter-album'],
  ['user-info-edit', 'page-user-info-edit'],
  ['search', 'page-search'],
  ['interest', 'page-interest'],
  ['tags', 'page-tags'],
  ['contacts', 'page-contacts'],
  ['fast', 'page-fastchat'],
  ['new-contact', 'page-new-contact'],
  ['more', 'page-more'],
  ['about', 'page-about'],
  ['user-appeal', 'page-appeal'],
  ['user-privacy', 'page-agree'],
];

/** The chunk of the account, messaging, own-profile, profile and call screens' code. */
const screenCode = (scripts: string[]) => scripts.some((s) => s.startsWith('/js/chunks/live-screen-code-'));

function watchScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  return scripts;
}

function navigate(page: Page, address: string): Promise<void> {
  return page.evaluate((to) => {
    const view = document.querySelector('.view-main') as Element & {
      f7View: { router: { navigate(url: string): void } };
    };
    view.f7View.router.navigate(to);
  }, `/${address}`);
}

for (const start of ['/', '/pc.html']) {
  test(`${start}: the first screen loads only its own code, and every screen opens from it`, async ({
    page,
    request,
  }) => {
    // Every screen of the list opens, one after the other.
    test.setTimeout(110_000);
    const ann = await createTestUser(request, { nickname: 'Ann' });
    const scripts = watchScripts(page);
    await storeUser(page, ann);
    await page.goto(webUrl(start));
    await waitForPage(page, 'page-index');
    await expect(page.locator('.page-current li.index-user').first()).toBeVisible();

    // Nothing of the other screens came with the first one.
    const atStart = [...scripts];
    expect(atStart.some((s) => /\/js\/(index|pc)-[A-Z2-7]{8}\.js$/.test(s))).toBe(true);
    expect(atStart.filter((s) => /\/chunks\/(topics|slider|news|ucenter)-/.test(s))).toEqual([]);
    expect(screenCode(atStart)).toBe(false);

    for (const [address, id] of SCREENS) {
      const before = scripts.length;
      await navigate(page, address);
      await waitForPage(page, id);
      // Its page file came as a chunk of its own when first opened.
      expect(
        scripts.slice(before).some((s) => s.includes('/chunks/')),
        address,
      ).toBe(true);
      await page.evaluate(() => {
        const view = document.querySelector('.view-main') as Element & {
          f7View: { router: { back(url: string, options: object): void } };
        };
        view.f7View.router.back('/index', { force: true });
      });
      await waitForPage(page, 'page-index');
    }
    // The screens opened brought their code.
    expect(screenCode(scripts)).toBe(true);
    // The feed's tabs are the slider's elements: it was installed for them.
    expect(scripts.some((s) => /\/chunks\/slider-/.test(s))).toBe(true);
    expect(await activePageId(page)).toBe('page-index');
  });
}

test('the kit colours come with its stylesheet; the page computes none at start', async ({ page }) => {
  await page.goto(webUrl('/'));
  await expect(page.locator('#login-screen.modal-in')).toBeVisible();
  const colours = await page.evaluate(() => ({
    primary: getComputedStyle(document.documentElement).getPropertyValue('--f7-ios-primary').trim(),
    styleElements: [...document.querySelectorAll('style')].filter((s) =>
      (s.textContent ?? '').includes('--f7-ios-primary'),
    ).length,
  }));
  expect(colours).toEqual({ primary: '#f2416b', styleElements: 0 });
});

test('/: the first screens draw from one stylesheet, and a later screen has its styles by its init', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const sheets: { path: string; encoding: string; cache: string }[] = [];
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'stylesheet') return;
    const headers = await res.allHeaders();
    sheets.push({
      path: new URL(res.url()).pathname,
      encoding: headers['content-encoding'] ?? '',
      cache: headers['cache-control'] ?? '',
    });
  });
  await storeUser(page, ann);
  await page.goto(webUrl('/'));
  await waitForPage(page, 'page-index');
  await expect(page.locator('.page-current li.index-user').first()).toBeVisible();
  expect(sheets.map((s) => s.path)).toEqual([expect.stringMatching(/^\/css\/start-[A-Z2-7]{8}\.css$/)]);
  expect(sheets[0].encoding).toMatch(/^(br|gzip)$/);
  expect(sheets[0].cache).toContain('immutable');

  // Whether the screens' stylesheet applied when the own-profile page's init ran, on a network where
  // it arrives well after the screen's code.
  await page.route(/\/css\/screens-/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  await page.evaluate(() => {
    document.addEventListener(
      'page:init',
      () => {
        const styles = [...document.styleSheets].find((s) => /\/css\/screens-/.test(s.href ?? ''));
        (window as { stylesAtInit?: number }).stylesAtInit = styles?.cssRules.length ?? 0;
      },
      { capture: true, once: true },
    );
  });
  await navigate(page, 'ucenter');
  await waitForPage(page, 'page-ucenter');
  expect(await page.evaluate(() => (window as { stylesAtInit?: number }).stylesAtInit)).toBeGreaterThan(0);
  expect(sheets.map((s) => s.path)).toEqual([
    expect.stringMatching(/^\/css\/start-/),
    expect.stringMatching(/^\/css\/screens-[A-Z2-7]{8}\.css$/),
  ]);
});
