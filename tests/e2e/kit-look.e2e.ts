// The kit's phone theme on a phone-sized screen: brand colour, our icons and pictures, the dark login
// screen. The pictures are taken by `npm run screenshots` (see screenshots.ts); `npm test` runs
// the checks alone.
import { test, expect, webUrl } from './fixtures';
import { screenshot } from './screenshots';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

test('the demo start page looks like a phone app', async ({ page }) => {
  await page.goto(webUrl('/dev/kit.html'));
  await page.waitForFunction(() => window.vzKit?.active()?.id === 'page-index');

  // The kit's stylesheet and our icons are in use: the tab bar shows four icons in the brand colour.
  const tabs = page.locator('#main-tabs .tab-link');
  await expect(tabs).toHaveCount(4);
  const icon = tabs.first().locator('.vz-icon');
  await expect(icon).toBeVisible();
  expect(
    await icon.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage),
  ).toContain('discover.svg');
  await expect(page.locator('#index-msg-badge')).toBeVisible();
  // Avatars have loaded in place of their placeholders.
  await expect(page.locator('#indexuser11 img.user-avatar')).toHaveAttribute(
    'src',
    /user-avatar-default\.png$/,
  );
  await screenshot(page, 'kit', 'home');

  await page.locator('.demo-notify').click();
  await expect(page.locator('.notification.modal-in')).toBeVisible();
  await screenshot(page, 'kit', 'notification', 500);
  await page.locator('.notification.modal-in').click();
  await expect(page.locator('.notification.modal-in')).toHaveCount(0);

  await page.evaluate(() => window.vzKit!.alert('Account does not exist or has been cancelled'));
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  await screenshot(page, 'kit', 'alert', 400);
  await page.locator('.dialog.modal-in .dialog-button').click();

  await page.evaluate(() => window.vzKit!.open('kit-detail?tid=42', { nickname: 'Mila' }));
  await page.waitForFunction(
    () => window.vzKit!.active()?.id === 'page-kit-detail' && window.vzKit!.settled(),
  );
  await screenshot(page, 'kit', 'page');
  await page.evaluate(() => window.vzKit!.back());
  await page.waitForFunction(() => window.vzKit!.active()?.id === 'page-index' && window.vzKit!.settled());

  await page.locator('.demo-open-login').click();
  await expect(page.locator('#login-screen.modal-in')).toBeVisible();
  await screenshot(page, 'kit', 'login', 500);
});
