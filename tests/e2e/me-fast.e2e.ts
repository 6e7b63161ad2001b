// Fast match in a real browser against the real server: tags and "about me" asked for first, the
// first-visit sheet, the cards turning over with the popup 0.6 s later on the fake clock, the chat
// button for the person shown last, and the retry text when nobody comes.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { ownTag } from './discovery-helpers';
import { closeAlert, COMPLETE, currentPage, openAddress, signedInWeb } from './me-helpers';
import { waitForPage } from './shell-helpers';

/**
 * The route is read from the Framework7 view that hangs on the main view's element. It is the full
 * in-app address with its query, so a test can compare what a link passed on and not only which
 * page opened.
 */
const routeUrl = (page: Page) =>
  page.evaluate(
    () =>
      (
        document.querySelector('.view-main') as Element & {
          f7View: { router: { currentRoute: { url: string } } };
        }
      ).f7View.router.currentRoute.url,
  );

async function pause(page: Page): Promise<void> {
  // pauseAt takes a moment in time and cannot go back, so the target is the page's own clock plus
  // 1000 ms. From there time stands still and moves only by runFor, until resume is called.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test('without tags the page sends to own tags first, even when the intro is missing too', async ({
  page,
  request,
}) => {
  // The fake clock is installed before the app loads, so that the timers the pages set later
  // belong to it.
  await page.clock.install();
  // COMPLETE has no tags and the intro is emptied here, so both checks could fail. The alert about
  // tags shows which of them comes first.
  await signedInWeb(page, request, { ...COMPLETE, intro: '' });
  await openAddress(page, 'fast', 'page-fastchat');
  await closeAlert(page, 'Please set your tags');
  await pause(page);
  await page.clock.runFor(1100);
  await waitForPage(page, 'page-mytags');
});

test('with tags but no intro the page sends to the profile editor after a second', async ({
  page,
  request,
}) => {
  await page.clock.install();
  // One tag satisfies the first check, which leaves the missing intro as the only thing to ask
  // for.
  await signedInWeb(page, request, { ...COMPLETE, intro: '', tags: '5' });
  await openAddress(page, 'fast', 'page-fastchat');
  await closeAlert(page, "Please set your 'about me'");
  await pause(page);
  await page.clock.runFor(900);
  expect(await currentPage(page).getAttribute('data-name')).not.toBe('page-user-info-edit');
  await page.clock.runFor(300);
  await waitForPage(page, 'page-user-info-edit');
});

test('cards turn over, the popup follows 0.6 s later, and chat opens with the person shown last', async ({
  page,
  request,
}) => {
  const tag = ownTag();
  const people = [];
  for (let i = 0; i < 7; i++)
    people.push(await createTestUser(request, { ...COMPLETE, tags: tag, nickname: `Fast ${i}` }));
  await page.clock.install();
  await signedInWeb(page, request, { ...COMPLETE, tags: tag });
  await openAddress(page, 'fast', 'page-fastchat');
  const cards = currentPage(page).locator('.fast-match-user');
  // 6 to 9 a batch (others join the 7 who share the tag when the batch is larger).
  await expect(cards.nth(5)).toBeVisible();
  // The sixth card being visible gives the lower bound of the batch, and this count gives the
  // upper one.
  expect(await cards.count()).toBeLessThanOrEqual(9);
  // The first visit explains the page once.
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toContainText('Choose someone to start a fast chat immediately');
  await sheet.locator('.actions-button', { hasText: 'Ok' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('tips-first-fastchat'))).toBe('true');

  // Up to here the installed clock runs on by itself. It is stopped only now, so that the delay
  // between the card's turn and the popup can be measured.
  await pause(page);
  const popup = page.locator('.popup-fastmatch-result');
  const first = cards.nth(0);
  await first.click();
  await expect(first).toHaveClass(/fast-match-turned/);
  // The delay is approached from both sides: at 500 ms the popup must not be there, and 200 ms
  // later, at 700 ms, it must. The card's turned class is checked before any of this time passes,
  // since it comes with the tap itself.
  await page.clock.runFor(500);
  await expect(popup).not.toHaveClass(/modal-in/);
  await page.clock.runFor(200);
  await expect(popup).toHaveClass(/modal-in/);
  await expect(popup.locator('.fastmatch-title')).toHaveText(
    (await first.getAttribute('data-nickname')) ?? '',
  );
  await popup.locator('.vz-fastmatch-close').click();
  // With the clock paused, a closing popup would never finish by itself. A second of fake time
  // lets it go before the next card is tapped.
  await page.clock.runFor(1000);

  const second = cards.nth(1);
  const name = (await second.getAttribute('data-nickname')) ?? '';
  const uid = (await second.getAttribute('data-uid')) ?? '';
  await second.click();
  await page.clock.runFor(700);
  // The title now has to be the second person's. This is the step that would show a popup still
  // holding the first one, and the chat link is tapped only after it.
  await expect(popup.locator('.fastmatch-title')).toHaveText(name);
  await popup.locator('.match-chat-link').click();
  await page.clock.runFor(1000);
  await waitForPage(page, 'page-chat');
  // For a uid of 12 and the name Fast 3 the route is /chat?conversation_id=12&name=Fast%203. Both
  // values were read from the card before it was tapped.
  expect(await routeUrl(page)).toBe(
    `/chat?conversation_id=${uid}&name=${encodeURIComponent(name).replace(/%20/g, '%20')}`,
  );
  // Exactly one chat page was opened.
  expect(await page.locator('.view-main .page[data-name="page-chat"]').count()).toBe(1);

  // The next visit brings no sheet.
  await page.clock.resume();
  // Time runs freely again, so the page can load and show its cards without being stepped.
  await openAddress(page, 'fast', 'page-fastchat');
  await expect(currentPage(page).locator('.fast-match-user').first()).toBeVisible();
  // The sheet is looked for only once a card is visible, because right after the navigation its
  // absence would prove nothing.
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
});

test('nobody to match leaves no cards and shows the retry text', async ({ page, request }) => {
  await signedInWeb(page, request, { ...COMPLETE, tags: '5' });
  // The answer is a successful one with an empty list, not an error, so the page has to handle
  // having nobody to show. The user has tags and an intro, otherwise the page would send them away
  // before asking.
  await page.route(
    (url) => url.pathname.endsWith('/index/fastmatch'),
    (route) => route.fulfill({ json: { status: 1, code: 0, data: [], msg: 'ok' } }),
  );
  await openAddress(page, 'fast', 'page-fastchat');
  await expect(currentPage(page).locator('.fastchat-intro')).toHaveText('No match here,Please retry');
  await expect(currentPage(page).locator('.fast-match-user')).toHaveCount(0);
});
