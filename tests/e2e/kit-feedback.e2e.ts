// The UI kit's dialogs, notifications, action sheets, list templates and form reading in a real
// browser under the pages' strict CSP: texts from outside show as text, never as markup.
import { test, expect, webUrl } from './fixtures';
import type { Page } from '@playwright/test';

const demo = '/dev/kit.html';

/**
 * The page's load can finish before the kit has started, so this also waits for the start page to
 * be active. The optional chaining keeps the predicate false, rather than throwing, while
 * `window.vzKit` is still undefined. Later steps use `window.vzKit!` and depend on this wait.
 */
async function openDemo(page: Page): Promise<void> {
  await page.goto(webUrl(demo));
  await page.waitForFunction(() => window.vzKit?.active()?.id === 'page-index');
}

const log = (page: Page) => page.evaluate(() => window.vzKit!.log());

test.afterEach(async ({ page }) => {
  // Nothing the kit does (precompiled templates, its styles and icons) trips the CSP.
  expect(await page.evaluate(() => window.vzKit?.cspViolations() ?? [])).toEqual([]);
});

test('alerts are titled VelozaChat and show a server text as text', async ({ page }) => {
  await openDemo(page);
  // If this string were parsed as markup, the image with the bad `src` would fail to load and its
  // `onerror` would set `window.__hit`, which the test reads at its end.
  await page.evaluate(() => window.vzKit!.alert('<b>x</b> & <img src=x onerror="window.__hit=1">'));
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('VelozaChat');
  await expect(dialog.locator('.dialog-text')).toHaveText('<b>x</b> & <img src=x onerror="window.__hit=1">');
  await expect(dialog.locator('.dialog-text b, .dialog-text img')).toHaveCount(0);
  await dialog.locator('.dialog-button').click();
  // The log is read once below, not polled, so the dialog has to be gone first.
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  expect(await log(page)).toContain('alert:closed');
});

// Each pair makes one test: the button to press and the single log entry it has to leave.
for (const [button, outcome] of [
  ['OK', 'confirm:ok'],
  ['Cancel', 'confirm:cancel'],
] as const) {
  test(`a confirm is titled VelozaChat and its ${button} button runs its own handler`, async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => window.vzKit!.confirm('Confirm to exit app?'));
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm.locator('.dialog-title')).toHaveText('VelozaChat');
    await confirm.locator('.dialog-button', { hasText: button }).click();
    await expect(confirm).toHaveCount(0);
    // Comparing the whole filtered list, rather than looking for one entry, also fails the test
    // when both handlers run or when one runs twice.
    expect((await log(page)).filter((e) => e.startsWith('confirm:'))).toEqual([outcome]);
  });
}

test('a notification shows title, text and picture, closes after its hold time', async ({ page }) => {
  await openDemo(page);
  // Taken before the notification is asked for, so the measured time includes its opening and
  // cannot come out shorter than the real hold.
  const startedAt = Date.now();
  await page.evaluate(() =>
    window.vzKit!.notify({
      title: '<i>Mila</i>',
      text: 'likes <b>you</b>',
      picture: '../assets/user-avatar-default.png',
      holdMs: 1500,
    }),
  );
  const note = page.locator('.notification.modal-in');
  await expect(note.locator('.notification-title')).toHaveText('<i>Mila</i>');
  await expect(note.locator('.notification-text')).toHaveText('likes <b>you</b>');
  await expect(note.locator('.notification-icon img')).toHaveAttribute(
    'src',
    '../assets/user-avatar-default.png',
  );
  // The timeout is longer than the 5000 ms bound below, so a note that goes after about 5.5
  // seconds passes here and fails on the measured time instead.
  await expect(note).toHaveCount(0, { timeout: 6000 });
  // Held for its time (counted from the start of its opening), not closed early nor kept.
  const held = Date.now() - startedAt;
  expect(held).toBeGreaterThanOrEqual(1500);
  expect(held).toBeLessThan(5000);
  // The locator above stops matching as soon as the `modal-in` class goes, which may be before the
  // close is logged, so this entry is polled for.
  await expect.poll(() => log(page)).toContain('notification:closed');
  expect(await log(page)).not.toContain('notification:tap');
});

test('a tap on a notification runs its action and closes it; a non-web picture is left out', async ({
  page,
}) => {
  await openDemo(page);
  await page.evaluate(() =>
    window.vzKit!.notify({ title: 'Broadcast', text: 'New post', picture: 'javascript:alert(1)', holdMs: 0 }),
  );
  const note = page.locator('.notification.modal-in');
  await expect(note.locator('.notification-title')).toHaveText('Broadcast');
  await expect(note.locator('.notification-icon')).toHaveCount(0);
  await note.click();
  await expect(note).toHaveCount(0);
  // The list is compared in order: the action runs first, then the close, once each. A note that
  // closed without its tap being handled would leave only `notification:closed`.
  await expect
    .poll(async () => (await log(page)).filter((e) => e.startsWith('notification:')))
    .toEqual(['notification:tap', 'notification:closed']);
});

test('an action sheet shows its rows as text and runs the tapped one', async ({ page }) => {
  await openDemo(page);
  await page.locator('.demo-open-actions').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-label')).toHaveText('Block uninterested tags');
  // `hasText` matches the visible text, so this finds the row only if the tags are shown
  // literally. Parsed as markup, the row would read just "Travel" and the click below would find
  // nothing to press.
  const row = sheet.locator('.actions-button', { hasText: '<i>Travel</i>' });
  await expect(row.locator('i')).toHaveCount(0);
  await row.click();
  await expect(sheet).toHaveCount(0);
  expect(await log(page)).toContain('action:travel');
});

test('a precompiled list template escapes what users wrote and loads avatars lazily', async ({ page }) => {
  await openDemo(page);
  // The nickname carries an element with a handler, and the intro carries quotes and an ampersand.
  // The quotes matter because the record is also written into an attribute, which an unescaped
  // quote could end early.
  const record = {
    uid: 7,
    nickname: '<img src=x onerror="window.__hit=1">Eve',
    gender: 2,
    intro: '"quoted" & <i>styled</i>',
    avatar: '../assets/logo.png',
  };
  await page.evaluate((r) => window.vzKit!.renderUsers([r]), record);
  const row = page.locator('#indexuser7');
  await expect(row.locator('.user-nickname')).toHaveText(record.nickname);
  await expect(row.locator('.user-nickname img, .item-text i')).toHaveCount(0);
  await expect(row.locator('.item-text')).toHaveText(record.intro);
  await expect(row.locator('.vz-icon-female')).toHaveCount(1);
  // The record travels intact through the data-context attribute (JSON, attribute-escaped).
  const context = await row.locator('.user-link').getAttribute('data-context');
  expect(JSON.parse(context ?? 'null')).toEqual(record);
  // The placeholder gives way to the real picture once it is in view and loaded.
  await expect(row.locator('img.user-avatar')).toHaveAttribute('src', '../assets/logo.png');
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

test('a lazy picture that fails to load keeps its placeholder', async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() =>
    window.vzKit!.renderUsers([{ uid: 8, nickname: 'Lost', avatar: '../assets/no-such-picture.png' }]),
  );
  const img = page.locator('#indexuser8 img.user-avatar');
  // This wait has to come first: the placeholder is also what shows before loading, so the `src`
  // check alone could pass too early. The pattern also matches names such as `lazy-x`, since a
  // hyphen counts as a word boundary.
  await expect(img).not.toHaveClass(/\blazy\b/);
  await expect(img).toHaveAttribute('src', '../assets/unknown.png');
});

test('a form is read into a record keyed by field names', async ({ page }) => {
  await openDemo(page);
  // Checkboxes and the toggle read as lists, empty when off, while the text field and the radio
  // group read as single strings. `on` is the value HTML gives a checked box that has no value of
  // its own.
  expect(await page.evaluate(() => window.vzKit!.form())).toEqual({
    nickname: 'Ann',
    agree: [],
    pin: ['on'],
    gender: '1',
    tags: ['3', '9'],
  });
  await page.locator('#demo-form input[name="nickname"]').fill('Ann <3');
  await page.locator('#demo-form label', { hasText: 'Agree' }).click();
  await page.locator('#demo-form .toggle').click();
  await page.locator('#demo-form label', { hasText: 'Female' }).click();
  // Music is ticked last, yet its `8` is expected between `3` and `9`, so the list does not follow
  // the order of the clicks.
  await page.locator('#demo-form label', { hasText: 'Music' }).click();
  expect(await page.evaluate(() => window.vzKit!.form())).toEqual({
    nickname: 'Ann <3',
    agree: ['on'],
    pin: [],
    gender: '2',
    tags: ['3', '8', '9'],
  });
});
