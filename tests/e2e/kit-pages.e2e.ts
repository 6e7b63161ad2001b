// The UI kit's template pages and navigation in a real browser: a page file rendered with its
// context record and url_query, the init hook receiving the record after the texts were applied,
// after-back, load in place, back to an address, refresh, and pages rebuilt from history on back.
import { test, expect, webUrl } from './fixtures';
import type { Page } from '@playwright/test';

const demo = '/dev/kit.html';

async function openDemo(page: Page): Promise<void> {
  await page.goto(webUrl(demo));
  await page.waitForFunction(() => window.vzKit?.active()?.id === 'page-index');
}

const active = (page: Page) => page.evaluate(() => window.vzKit!.active());
const log = (page: Page) => page.evaluate(() => window.vzKit!.log());
/** Waits until the view has settled on the page with this id and the given context nickname. */
async function waitForActive(page: Page, id: string, nickname?: string): Promise<void> {
  await page.waitForFunction(
    ([pageId, name]) => {
      const a = window.vzKit!.active();
      return a?.id === pageId && (name === undefined || a.context.nickname === name);
    },
    [id, nickname] as const,
  );
  // Transitions end before the next navigation is accepted.
  await page.waitForFunction(() => window.vzKit!.settled());
}

test('a page file is rendered with its context and url_query; its init handler gets the record', async ({
  page,
}) => {
  await openDemo(page);
  await page.evaluate(() =>
    window.vzKit!.open('kit-detail?tid=42&from=a%20b', { nickname: '<b>Mila</b>', uid: 11 }),
  );
  await waitForActive(page, 'page-kit-detail');
  const current = page.locator('.view-main .page-current');
  // The context text is escaped: shown literally, no element made of it.
  await expect(current.locator('.kit-detail-nickname')).toHaveText('<b>Mila</b>');
  await expect(current.locator('.kit-detail-nickname b')).toHaveCount(0);
  await expect(current.locator('.kit-detail-tid')).toHaveText('42');
  // The texts were applied before the page's own handler ran.
  await expect(current.locator('.kit-detail-init')).toHaveText('Init ran after the texts (VelozaChat).');
  expect(await active(page)).toEqual({
    id: 'page-kit-detail',
    url: 'kit-detail?tid=42&from=a%20b',
    file: 'kit-detail',
    context: { nickname: '<b>Mila</b>', uid: 11 },
    query: { tid: '42', from: 'a b' },
  });
  const events = (await log(page)).filter((e) => e.includes('page-kit-detail'));
  expect(events).toEqual([
    'before:page-kit-detail',
    'app-init:page-kit-detail',
    'init:page-kit-detail:{"nickname":"<b>Mila</b>","uid":11}:{"tid":"42","from":"a b"}',
  ]);
});

test('a context that is not a record opens the page with an empty context', async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => window.vzKit!.open('kit-detail', 'just text'));
  await waitForActive(page, 'page-kit-detail');
  expect((await active(page))?.context).toEqual({});
  await expect(page.locator('.view-main .page-current .kit-detail-title')).toHaveText('No one');
  // An address without a page file loads nothing: the router refuses it within the call, and is
  // settled again as the call returns.
  const settled = await page.evaluate(() => {
    window.vzKit!.open('no-such-page', { nickname: 'x' });
    return window.vzKit!.settled();
  });
  expect(settled).toBe(true);
  expect((await active(page))?.id).toBe('page-kit-detail');
});

test('going back runs the after-back handler of the page left, once, with its context', async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => window.vzKit!.open('kit-detail', { nickname: 'Mila' }));
  await waitForActive(page, 'page-kit-detail');
  await page.locator('.view-main .page-current .link.back').click();
  await waitForActive(page, 'page-index');
  const backs = (await log(page)).filter((e) => e.startsWith('after-back') || e.startsWith('removed'));
  // The page's own clean-up ran once, as the page left the document.
  expect(backs).toEqual(['after-back:page-kit-detail:{"nickname":"Mila"}', 'removed:page-kit-detail:Mila']);
});

test('pages dropped from the document are rebuilt with their own context on the way back', async ({
  page,
}) => {
  await openDemo(page);
  for (const name of ['A', 'B', 'C', 'D']) {
    await page.evaluate((n) => window.vzKit!.open(`kit-detail?tid=${n}`, { nickname: n }), name);
    await waitForActive(page, 'page-kit-detail', name);
  }
  for (const name of ['C', 'B', 'A']) {
    await page.evaluate(() => window.vzKit!.back());
    await waitForActive(page, 'page-kit-detail', name);
    const current = page.locator('.view-main .page-current');
    await expect(current.locator('.kit-detail-nickname')).toHaveText(name);
    await expect(current.locator('.kit-detail-tid')).toHaveText(name);
  }
  // The home page came with the start page and was dropped too: it is built again from its markup.
  await page.evaluate(() => window.vzKit!.back());
  await waitForActive(page, 'page-index');
  await expect(page.locator('.view-main .page-current #main-tabs .tab-link')).toHaveCount(4);
  expect(await page.evaluate(() => window.vzKit!.history())).toEqual(['/kit-home']);
});

test('load in place adds no history entry; refresh rebuilds with the same context', async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => window.vzKit!.open('kit-detail?tid=1', { nickname: 'first' }));
  await waitForActive(page, 'page-kit-detail', 'first');
  await page.evaluate(() => window.vzKit!.openInPlace('kit-detail?tid=2', { nickname: 'second' }));
  await waitForActive(page, 'page-kit-detail', 'second');
  expect(await page.evaluate(() => window.vzKit!.history())).toEqual(['/kit-home', '/kit-detail?tid=2']);

  const inits = async () => (await log(page)).filter((e) => e.startsWith('init:')).length;
  const before = await inits();
  await page.evaluate(() => window.vzKit!.refresh());
  await expect.poll(inits).toBe(before + 1);
  await waitForActive(page, 'page-kit-detail', 'second');
  await expect(page.locator('.view-main .page-current .kit-detail-tid')).toHaveText('2');
  expect(await page.evaluate(() => window.vzKit!.history())).toEqual(['/kit-home', '/kit-detail?tid=2']);

  await page.evaluate(() => window.vzKit!.back());
  await waitForActive(page, 'page-index');
});

test('back to an address skips the pages above it', async ({ page }) => {
  await openDemo(page);
  for (const name of ['A', 'B', 'C']) {
    await page.evaluate((n) => window.vzKit!.open(`kit-detail?tid=${n}`, { nickname: n }), name);
    await waitForActive(page, 'page-kit-detail', name);
  }
  await page.evaluate(() => window.vzKit!.backTo('kit-detail?tid=A'));
  await waitForActive(page, 'page-kit-detail', 'A');
  expect(await page.evaluate(() => window.vzKit!.history())).toEqual(['/kit-home', '/kit-detail?tid=A']);
});
