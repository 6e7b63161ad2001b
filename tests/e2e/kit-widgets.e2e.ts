// The kit's widgets and modals as screens use them: pull-to-refresh and its end, infinite scroll,
// the self-turning carousel, the photo browser (captions and addresses as text), closing every open
// modal at once, and "stop waiting" hiding the indicator and the preloader.
import { test, expect, webUrl } from './fixtures';
import type { Page } from '@playwright/test';
import { inkContrast } from './look-helpers';

// `hasTouch` makes the browser context report a touch device, which the finger pull in the first
// test relies on.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const log = (page: Page) => page.evaluate(() => window.vzKit!.log());

/**
 * Navigation starts only once the start page is active. The last wait needs both the page id and
 * `settled()`, because the new page can be active while its transition still runs, and positions
 * measured then would be off.
 */
async function openWidgets(page: Page): Promise<void> {
  await page.goto(webUrl('/dev/kit.html'));
  await page.waitForFunction(() => window.vzKit?.active()?.id === 'page-index');
  await page.evaluate(() => window.vzKit!.open('kit-widgets'));
  await page.waitForFunction(
    () => window.vzKit!.active()?.id === 'page-kit-widgets' && window.vzKit!.settled(),
  );
}

test('pull-to-refresh calls its handler and ends; scrolling to the end asks for more', async ({ page }) => {
  await openWidgets(page);
  const content = page.locator('.page-current .kit-widgets-content');
  // A pull as a finger makes it (the kit only trusts real input events).
  const box = (await content.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // Raw touch input goes through the DevTools protocol, which Playwright offers only for Chromium,
  // so this test needs that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves down in 20 steps of 10 pixels, ending 200 pixels below the middle of the
  // content, so the page sees a continuous drag and not one jump.
  for (let dy = 10; dy <= 200; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // The protocol requires an empty point list for `touchEnd`; this lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => log(page)).toContain('widgets:refresh');
  // Checked before `endPullToRefresh`, which shows that the refreshing state is still on after the
  // handler has run and goes away with that call.
  await expect(content).toHaveClass(/ptr-refreshing/);
  await page.evaluate(() => window.vzKit!.endPullToRefresh());
  await expect(content).not.toHaveClass(/ptr-refreshing/);

  // `scrollHeight` is more than the furthest scroll position, so the browser clamps it to the very
  // end.
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => log(page)).toContain('widgets:infinite');
});

test('the carousel turns by itself; the photo browser shows outside texts as text', async ({ page }) => {
  await openWidgets(page);
  // At least two slide entries are needed, and nothing in the test swipes, so the carousel has to
  // have moved on its own more than once.
  await expect
    .poll(async () => (await log(page)).filter((e) => e.startsWith('widgets:slide')).length)
    .toBeGreaterThan(1);

  await page.locator('.page-current .kit-open-photos').click();
  const browser = page.locator('.photo-browser-popup.modal-in');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.photo-browser-caption-active')).toHaveText('<b>first</b>');
  // This looks at all captions, not just the active one, so markup in a slide that is not in front
  // would be caught too.
  await expect(browser.locator('.photo-browser-caption b')).toHaveCount(0);
  // The second address is not a web address: its slide has no picture and no injected element.
  await expect(browser.locator('img[src="x"]')).toHaveCount(0);
  await expect(browser.locator('.swiper-slide img[src*="poster.png"]')).toHaveCount(1);
  // Dark, as asked for, with its close link plain to see on the bar.
  await expect(browser.locator('.photo-browser-swiper-container')).toHaveCSS(
    'background-color',
    'rgb(0, 0, 0)',
  );
  expect(await inkContrast(browser.locator('.navbar .popup-close .icon'))).toBeGreaterThan(4.5);
});

test('closeModal closes every open modal; endBusy hides the indicator and the preloader', async ({
  page,
}) => {
  await page.goto(webUrl('/dev/kit.html'));
  await page.waitForFunction(() => window.vzKit?.active()?.id === 'page-index');
  await page.evaluate(() => {
    window.vzKit!.openPopup();
    window.vzKit!.openPicker();
  });
  // Both modals have to be seen open first; otherwise the zero count after `closeModal` could pass
  // without anything having been closed.
  await expect(page.locator('#demo-popup.modal-in')).toBeVisible();
  await expect(page.locator('#demo-picker.modal-in')).toBeVisible();
  await page.evaluate(() => window.vzKit!.closeModal());
  await expect(page.locator('.modal-in')).toHaveCount(0);

  await page.evaluate(() => window.vzKit!.busy());
  await expect(page.locator('.preloader-modal')).toBeVisible();
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Posting...');
  await page.evaluate(() => window.vzKit!.endBusy());
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});

test('the message list keeps addresses and attributes of a bubble from becoming markup', async ({ page }) => {
  await openWidgets(page);
  // The text is handed over as HTML with its entities already escaped, and one decoding turns it
  // into the visible `<b>hi</b>`. The avatar and the attributes are raw: their quotes try to break
  // out of the CSS `url("...")` and of the attribute value, and each carries an image that would
  // set `window.__hit`.
  await page.evaluate(() =>
    window.vzKit!.addMessage({
      type: 'received',
      text: '&lt;b&gt;hi&lt;/b&gt;',
      name: 'Mila',
      avatar: 'https://cdn.example/a.png") ; background: red; ("><img src=x onerror="window.__hit=1">',
      attrs: { id: 'msg7"><img src=x onerror="window.__hit=1">', 'data-uid': '11' },
    }),
  );
  const bubble = page.locator('.page-current .kit-messages .message');
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('.message-text')).toHaveText('<b>hi</b>');
  await expect(bubble).toHaveAttribute('id', 'msg7"><img src=x onerror="window.__hit=1">');
  await expect(bubble).toHaveAttribute('data-uid', '11');
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  const style = await bubble.locator('.message-avatar').getAttribute('style');
  // `getAttribute` gives the style as written, so the escaping itself can be checked. `\22 ` is
  // the CSS escape for a double quote, and its trailing space ends the escape so that following
  // characters are not read as part of it. Here `a.png")` becomes `a.png\22 )`, which stays inside
  // the quoted address.
  expect(style).toMatch(/^background-image:url\("https:\/\/cdn\.example\/a\.png\\22 /);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});
