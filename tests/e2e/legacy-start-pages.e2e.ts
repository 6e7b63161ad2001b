// The earlier start pages: each opens in the browser and inside the host simulator without a script
// error, shows its login screen signed out and its home list signed in, and the routes to the
// broadcast page that their layouts offer lead there.
import type { Frame, Page } from '@playwright/test';
import { test, expect, type HostDriver } from './host-driver';
import { webUrl } from './fixtures';
import { ownTag, taggedUser, homeRows } from './discovery-helpers';
import { expectLoginScreen } from './account-helpers';
import { storeUser, waitForPage } from './shell-helpers';
import type { TestUser } from './api-users';

type Target = Page | Frame;
type Where = 'web' | 'native';

const PAGES = ['css/index.html', 'index-notab.html', 'indexv2.html', 'ios.html'] as const;
type StartPage = (typeof PAGES)[number];

async function open(page: Page, host: HostDriver, where: Where, file: StartPage): Promise<Target> {
  if (where === 'web') {
    await page.goto(webUrl(`/${file}`));
    return page;
  }
  await host.open({ page: file });
  return host.frame();
}

/** Two users who come first on each other's home list; the first is signed in on the page. */
async function signedIn(
  page: Page,
  request: Parameters<typeof taggedUser>[0],
): Promise<[TestUser, TestUser]> {
  const tag = ownTag();
  const me = await taggedUser(request, tag);
  const other = await taggedUser(request, tag, { nickname: `Peer ${tag}` });
  await storeUser(page, me, { user_init: '1' });
  return [me, other];
}

for (const where of ['web', 'native'] as const) {
  for (const file of PAGES) {
    test(`${file} (${where}): the login screen signed out, the home list signed in`, async ({
      page,
      host,
      request,
    }) => {
      const target = await open(page, host, where, file);
      await waitForPage(target, 'page-index');
      if (file === 'css/index.html') {
        // This page opens no login screen at load; the Me tab asks for a sign-in.
        await expectLoginScreen(target, false);
        await target.locator('#main-tabs .ucenter-link').click();
      }
      await expectLoginScreen(target, true);
      if (file === 'index-notab.html' || file === 'indexv2.html') {
        // The agreement opens as a popup over the login screen.
        await target.locator('#sign-switch-link').click();
        await target.locator('.protocol-link').click();
        await expect(target.locator('#popup-protocol')).toHaveClass(/modal-in/);
      }

      const [, other] = await signedIn(page, request);
      if (where === 'web') await page.reload();
      else await host.open({ page: file });
      const again = where === 'web' ? page : host.frame();
      await waitForPage(again, 'page-index');
      await expect(homeRows(again).first()).toBeVisible();
      await expect(again.locator(`#indexuser${other.uid}`)).toBeVisible();
      await expectLoginScreen(again, false);
    });
  }
}

const broadcastShown = (target: Target) => waitForPage(target, 'page-broadcast');

test('index-notab: the side menu covers the page and its Broadcast entry opens the broadcast page', async ({
  page,
  host,
  request,
}) => {
  await signedIn(page, request);
  await host.open({ page: 'index-notab.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  expect((await host.calls('onHtmlLoadDone')).length).toBe(1);
  await frame.locator('.vz-menu-button').click();
  await expect(frame.locator('#side-panel')).toHaveClass(/panel-in/);
  await frame.locator('#side-panel .broadcast-link').click();
  await broadcastShown(frame);
  await expect(frame.locator('#side-panel')).not.toHaveClass(/panel-in/);
  await frame.locator('.page-current .link.back').click();
  await waitForPage(frame, 'page-index');
  await frame.locator('.vz-menu-button').click();
  await frame.locator('#side-panel .app-rate-link').click();
  await host.waitForCalls('onAppRate');
});

test('ios: the floating broadcast button, the floating link and the post popup link reach the broadcast page', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.goto(webUrl('/ios.html'));
  await waitForPage(page, 'page-index');
  await expect(page.locator('#popup-user-info')).not.toHaveClass(/modal-in/);
  const back = async () => {
    await page.locator('.view-main > .page-current .link.back').click();
    await waitForPage(page, 'page-index');
  };

  await page.locator('.vz-floating.broadcast-link').click();
  await broadcastShown(page);
  await back();
  await page.locator('.vz-floating.broadcast-page-link').click();
  await broadcastShown(page);
  await back();
  // The post popup opens as a post in a list would open it.
  await page.evaluate(() => {
    const opener = document.createElement('a');
    opener.className = 'popup-open';
    opener.setAttribute('data-popup', '#popup-topic-info');
    document.querySelector('.view-main')?.append(opener);
    opener.click();
    opener.remove();
  });
  await expect(page.locator('#popup-topic-info')).toHaveClass(/modal-in/);
  await page.locator('.topic-broadcast-link').click();
  await broadcastShown(page);
  await expect(page.locator('#popup-topic-info')).not.toHaveClass(/modal-in/);
  await back();
  // Controls whose functions exist in no module do nothing, and nothing fails.
  await page.locator('.vz-floating.fast-match-link').click();
  await page.locator('.ios-discover-link').click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'page-index');
  await page.locator('.ios-message-link').first().click();
  await expect(page.locator('.view-main > .page-current')).not.toHaveAttribute('data-name', 'page-index');
});

test('ios: a signed-in user without user_init is shown the profile fill-in', async ({ page, request }) => {
  await storeUser(page, await taggedUser(request, ownTag()));
  await page.goto(webUrl('/ios.html'));
  await expect(page.locator('#popup-user-info')).toHaveClass(/modal-in/);
  await expect(page.locator('#popup-user-info .title')).toHaveText('Fill information');
});

test('css/index: the cancel link closes the login screen and leaves the broadcast page', async ({ page }) => {
  // Not signed in, but with the profile the broadcast page's checks ask for, so it stays open.
  await storeUser(page, { tags: '3', intro: 'Hi' });
  await page.goto(webUrl('/css/index.html'));
  await waitForPage(page, 'page-index');
  await expect(page.locator('.login-cancel')).toHaveText('取消');
  await page.evaluate(() => {
    const el = document.querySelector('.view-main') as Element & {
      f7View: { router: { navigate(u: string): void } };
    };
    el.f7View.router.navigate('/broadcast');
  });
  await broadcastShown(page);
  // The login screen comes over the broadcast page, as a control that needs a sign-in opens it.
  await page.evaluate(() => {
    const opener = document.createElement('a');
    opener.className = 'login-screen-open';
    opener.setAttribute('data-login-screen', '#login-screen');
    document.querySelector('.view-main')?.append(opener);
    opener.click();
    opener.remove();
  });
  await expectLoginScreen(page, true);
  await page.locator('.login-cancel').click();
  await expectLoginScreen(page, false);
  await waitForPage(page, 'page-index');
});
