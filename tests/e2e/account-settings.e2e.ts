// The settings page with its password picker, sign-out and language row, and the about page with
// the user guide and the privacy terms, in the browser.
import { expect, test } from './fixtures';
import {
  apiSignIn,
  callsTo,
  expectLoginScreen,
  mainPage,
  openPage,
  takeAlert,
  userWithPassword,
  watchApi,
} from './account-helpers';
import { dialog, openWeb, storedUser, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

test('the password picker: an empty password alerts, a refusal shows its message, a change keeps this sign-in', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request, 'first-pass-1');
  await storeUser(page, { ...ann, status: 1 });
  // Recording starts before the app is opened, so a later count of zero covers every call since
  // the page loaded.
  const calls = watchApi(page);
  await openWeb(page);
  await openPage(page, 'more');
  await waitForPage(page, 'page-more');
  const settings = mainPage(page);
  // The kit shows an opened sheet above the pages, outside the page element.
  const picker = page.locator('.picker-user-pass');
  await settings.getByText('Change Password').click();
  await expect(picker).toHaveClass(/modal-in/);

  // Only the second field is filled, so the first one is still empty when the form is saved. The
  // alert then comes from the page itself: the count below shows that no request was sent.
  await picker.locator('[name="password_confirm"]').fill('only-the-second');
  await picker.locator('.pass-edit-save').click();
  await takeAlert(page, 'Plaease input a password');
  await expect(picker).toHaveClass(/modal-in/);
  expect(callsTo(calls, '/user/pass_edit')).toHaveLength(0);

  // The page does not compare the two fields: the server does.
  await picker.locator('[name="password"]').fill('second-pass-2');
  await picker.locator('.pass-edit-save').click();
  await takeAlert(page, 'The two passwords do not match');
  await expect(picker).toHaveClass(/modal-in/);
  // The last recorded call is the one just refused. It carries two different values, which shows
  // that the page passed both on and left the comparison to the server.
  expect(callsTo(calls, '/user/pass_edit').at(-1)!.fields).toMatchObject({
    password: 'second-pass-2',
    password_confirm: 'only-the-second',
  });

  // Only the confirmation is filled again. This relies on the refused attempt having left
  // 'second-pass-2' in the first field, so that the two now match.
  await picker.locator('[name="password_confirm"]').fill('second-pass-2');
  await picker.locator('.pass-edit-save').click();
  await expect(picker).not.toHaveClass(/modal-in/);
  // The closed picker is still in the document, so its field can be read: it must be empty, and
  // there must be exactly one picker. It goes away only when the settings page is left, as the end
  // of the test checks.
  await expect(picker.locator('[name="password"]')).toHaveValue('');
  await expect(picker).toHaveCount(1);
  // These two sign-ins go through the API helper and not through the page, so they test the
  // server's record: the new password is accepted with status 1 and the old one refused with
  // status 0.
  expect((await apiSignIn(request, ann.email, 'second-pass-2')).status).toBe(1);
  expect((await apiSignIn(request, ann.email, 'first-pass-1')).status).toBe(0);
  // This device's token still works: a signed-in request goes through.
  const reply = page.waitForResponse((r) => r.url().endsWith('/user/appeal'));
  // The wait for the reply is already running when this click happens. Started after the click, it
  // could miss a fast reply and then run until it timed out.
  await settings.getByText('Account violations').click();
  expect((await (await reply).json()).status).toBe(1);
  // The picker leaves with its page.
  await waitForPage(page, 'page-appeal');
  await mainPage(page).locator('.navbar .back').click();
  await waitForPage(page, 'page-more');
  await mainPage(page).locator('.navbar .back').click();
  await waitForPage(page, 'page-index');
  await expect(picker).toHaveCount(0);
});

test('Logout asks first; cancel keeps the user, OK signs out and the login screen opens', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  await openWeb(page);
  await openPage(page, 'more');
  await waitForPage(page, 'page-more');
  await mainPage(page).getByText('Logout').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('logout now?');
  await tapDialogButton(page, 'Cancel');
  // After Cancel the stored user must still be there. The second Logout tap then starts from a
  // signed-in state, so it is the OK button that makes the difference.
  expect(await storedUser(page)).toMatchObject({ uid: ann.uid });
  await mainPage(page).getByText('Logout').click();
  await tapDialogButton(page, 'OK');
  // The stored user is read repeatedly, because a single read right after the tap could come
  // before the sign-out has finished.
  await expect.poll(() => storedUser(page)).toBeNull();
  await expectLoginScreen(page, true);
});

test('the language row switches the texts to Chinese', async ({ page, request }) => {
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  await openWeb(page);
  await openPage(page, 'more');
  await waitForPage(page, 'page-more');
  await mainPage(page).getByText('Language').click();
  // The choice is looked for in the whole page and not only inside the settings page, unlike the
  // row that opens it.
  await page.getByText('简体中文').click();
  // The test does not reload here, so the title and the row must change on the page that is
  // already open.
  await expect(mainPage(page).locator('.navbar .title')).toHaveText('设置');
  await expect(mainPage(page).getByText('修改密码')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lan'))).toBe('cn');
});

test('the agreement link opens the terms over the login screen, which comes back when they are left', async ({
  page,
}) => {
  await openWeb(page);
  await expectLoginScreen(page, true);
  // This switches the login screen to the sign-up form. The last check depends on it: that form,
  // `#sign-form`, must still be the visible one after the terms have been opened and left.
  await page.locator('#sign-switch-link').click();
  await page.locator('#user-agree').click();
  await waitForPage(page, 'page-agree');
  await expectLoginScreen(page, false);
  const terms = mainPage(page);
  await expect(terms.locator('.navbar .title')).toHaveText('User Terms and Privacy Agreement');
  await expect(terms.locator('.vz-terms h2')).toHaveCount(12);
  await terms.locator('.navbar .back').click();
  await expectLoginScreen(page, true);
  // The form last shown stays shown.
  await expect(page.locator('#sign-form')).toBeVisible();
});

test('the about page in a browser: no rating row, version 2.0.0, the guide as an accordion', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  await openWeb(page);
  await openPage(page, 'about');
  await waitForPage(page, 'page-about');
  const about = mainPage(page);
  await expect(about.locator('.app-version')).toHaveText('2.0.0');
  await expect(about.locator('.app-name')).toHaveText('VelozaChat');
  await expect(about.getByText('Rate For Us')).toBeHidden();
  await about.getByText('User Guide').click();
  await waitForPage(page, 'page-guide');
  const guide = mainPage(page);
  await expect(guide.locator('.navbar .title')).toHaveText('User Guide');
  const topics = guide.locator('.accordion-item');
  expect(await topics.count()).toBeGreaterThanOrEqual(4);
  // The topic must be closed before the click, otherwise the visibility check after it would prove
  // nothing.
  await expect(topics.first().locator('.accordion-item-content')).toBeHidden();
  await topics.first().locator('.item-link').click();
  await expect(topics.first().locator('.accordion-item-content')).toBeVisible();
  await expect(topics.first()).toContainText('like you back');
  await guide.locator('.navbar .back').click();
  await waitForPage(page, 'page-about');
  // `about` is a locator, which searches again at each use, so it can be used after the return
  // from the guide. The wait just before it makes sure that the about page is the current one
  // again.
  await about.getByText('Privacy protocol').click();
  await waitForPage(page, 'page-agree');
});
