// Another user's profile (tags, related users, a long intro) and the interest page, on a
// phone-sized screen in English and Chinese. The pictures are taken by `npm run screenshots` (see
// screenshots.ts); `npm test` runs the checks alone.
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { screenshot } from './screenshots';
import { apiPost, openByAddress, openProfile, shownPage } from './profile-helpers';
import { openWeb, storeUser, waitForPage } from './shell-helpers';
import { boxOf, expectInside, expectOnScreen, LAYOUTS } from './look-helpers';

// With a device scale factor of 2 these 390 by 844 CSS pixels are drawn as 780 by 1688 device
// pixels. The width check in the first test compares against the same 390, so the two numbers have
// to change together.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const INTRO =
  'Product designer by day, amateur cook by night. I spend most weekends on the trails around ' +
  'Sintra or trying a new recipe for friends. Looking for someone who likes slow mornings, long ' +
  'walks and honest conversations. Bonus points if you can recommend a good book or a jazz bar.';

// The language is part of the test title and of the picture names, so the two runs neither clash
// as titles nor overwrite each other's pictures.
for (const lan of ['en', 'cn'] as const) {
  test(`a profile with tags, related users and a long intro, and the interest page (${lan})`, async ({
    page,
    request,
  }) => {
    // A viewer of its own: the saved preferences below must not change a demo account's list.
    const viewer = await createTestUser(request, { nickname: 'Tomás', gender: 1, age: 31, tags: '6,2' });
    // The viewer's home list is read just to borrow an avatar address from it. The fourth entry is
    // used below, so the list must hold at least four users, or reading the avatar of people[3]
    // throws before a page is opened.
    const people = (await apiPost(request, viewer.token, '/index/index', { page: '1' })) as {
      avatar: string;
    }[];
    // The five tag ids here are what the chip count below rests on. Two of them, 6 and 2, are also
    // the viewer's own tags.
    const shown = await createTestUser(request, {
      nickname: 'Inês',
      gender: 2,
      age: 29,
      city: 'Lisbon',
      intro: INTRO,
      tags: '6,7,1,2,8',
      avatar: people[3].avatar,
    });
    await storeUser(page, viewer, { lan });
    await openWeb(page);
    await openProfile(page, { uid: shown.uid, nickname: 'Inês' });
    await waitForPage(page, 'page-user-info');
    const profile = shownPage(page);
    await expect(profile.locator('.user-taglist .chip')).toHaveCount(5);
    await expect(profile.locator('.tag-users .user-item').first()).toBeVisible();
    // An image's complete property turns true when the browser has finished with it, which keeps
    // the picture from being taken while the avatar is still loading.
    await expect(profile.locator('img.user-avatar')).toHaveJSProperty('complete', true);
    // Content that sticks out sideways raises the document's scrollWidth above the viewport width:
    // a row of 410 pixels would give 410 and fail, while a page that fits gives 390.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'profile', `profile-${lan}`, 1200);
    // The scrolling happens inside .page-content and not in the document, so that element is
    // scrolled to its own end for the second picture.
    await profile.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'profile', `profile-${lan}-end`, 300);

    // Three preferred tags are saved here, and the interest page must then list three rows. It is
    // opened after this call, so it has the saved values to show.
    await apiPost(request, viewer.token, '/user/interested_update', {
      gender: '2',
      age: '38',
      location_first: '1',
      tags: '6,7,2',
    });
    await profile.locator('.back').click();
    await waitForPage(page, 'page-index');
    await openByAddress(page, 'interest');
    await waitForPage(page, 'page-interest');
    await expect(shownPage(page).locator('.user-tags-list li')).toHaveCount(3);
    await screenshot(page, 'profile', `interest-${lan}`, 400);
  });
}

for (const layout of LAYOUTS) {
  test(`${layout.name}: a long tag shows whole on a profile, and the add-tag sheet's title is inset`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(layout.viewport);
    const viewer = await createTestUser(request, { nickname: 'Rui', gender: 1, age: 33, tags: '6' });
    // The tag is made during the test, so its id is known from the reply alone. It goes first in
    // the shown user's tags: an id of 40 would give '40,6,7'.
    const long = (await apiPost(request, viewer.token, '/user/new_tag', { tag: 'Mountain hiking club' })) as {
      id: number;
    };
    const shown = await createTestUser(request, {
      nickname: 'Lia',
      gender: 2,
      age: 30,
      tags: `${long.id},6,7`,
    });
    await storeUser(page, viewer);
    await openWeb(page, layout.path);
    await openProfile(page, { uid: shown.uid, nickname: 'Lia' });
    // Found by its page name, so the locator holds in whichever view of the layout the profile is
    // the current page.
    const profile = page.locator('.page-current[data-name="page-user-info"]');
    const chip = profile.locator('.user-taglist .chip', { hasText: 'Mountain hiking club' });
    await expect(chip).toBeVisible();
    const label = chip.locator('.chip-label');
    // Text that is cut off is wider than its box: 150 pixels of text in a label of 120 has a
    // scrollWidth of 150 and fails. Visibility alone would not show this, as a shortened label is
    // visible too.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The boxes are checked from the inside out, label in chip and then chip in list, so a failure
    // tells which of the two lets the long name stick out.
    expectInside(await boxOf(label), await boxOf(chip), 'tag label');
    expectInside(await boxOf(chip), await boxOf(profile.locator('.user-taglist')), 'tag chip');

    await page.goto(page.url());
    await waitForPage(page, 'page-index');
    await openByAddress(page, 'mytags');
    await waitForPage(page, 'page-mytags');
    await shownPage(page).locator('.add-tag-link').click();
    const sheet = page.locator('.add-tag-picker.modal-in');
    // The identity matrix means that the sheet is no longer shifted, so its slide has ended. Boxes
    // measured before that would belong to a moving sheet.
    await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    const title = sheet.locator('.toolbar .left b');
    // Both positions are measured from the viewport's left edge, so their difference is the inset
    // within the sheet. A title at 216 in a sheet starting at 200 gives 16 and passes; one at 204
    // gives 4 and fails.
    await expect.poll(async () => (await boxOf(title)).x - (await boxOf(sheet)).x).toBeGreaterThanOrEqual(12);
    await expectOnScreen(page, sheet.locator('.tag-submit-button'), 'Submit');
  });
}
