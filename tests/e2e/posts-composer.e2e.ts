// The composer in a real browser against the real server: the profile checks and where they lead,
// the text rules, uploads and their kinds, the switches as the server receives them, and the edit
// screen with its re-broadcast.
import type { Page } from '@playwright/test';
import { openPage, takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { apiPost, author, makePost, mp4, png, watchApi } from './posts-helpers';
import { current, dialog, openWeb, pauseClock, storeUser, waitForPage } from './shell-helpers';

/**
 * Waits for the page and not for a profile check's alert, which the tests look for themselves.
 */
async function openComposer(page: Page): Promise<void> {
  await openPage(page, 'topic/post');
  await waitForPage(page, 'page-post');
}

const composer = (page: Page) => current(page);
/**
 * Each call flips the switch, so two calls with the same id bring it back to where it was.
 */
const toggle = (page: Page, id: string) => composer(page).locator(`label.toggle:has(#${id})`).click();
const submit = (page: Page) => composer(page).locator('.post-submit').click();

/** Picks a file through the "Add image or video" row and waits for its upload to settle. */
async function pickFile(page: Page, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  // The wait starts before the click; begun afterwards, it could miss the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).locator('.post-file-link').click();
  // Returns once the chooser has the file, so callers wait for the alert or the preview before
  // going on.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

// Each row leaves one of the two fields empty and fills the other, so just one check can fire.
for (const [fields, text, next] of [
  [{ tags: '', intro: 'Hi' }, 'Please set your tags', 'page-mytags'],
  [{ tags: '3', intro: '' }, "Please set your 'about me'", 'page-user-info-edit'],
] as const) {
  test(`profile check "${text}" goes back and opens ${next} a second later`, async ({ page, request }) => {
    const user = await createTestUser(request, fields);
    // Installed before the page loads, so the page's timers run on the clock that the test moves
    // by hand later.
    await page.clock.install();
    await storeUser(page, user);
    await openWeb(page);
    await openComposer(page);
    await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
    // Paused once the alert stands and before its button is clicked, so the delay that follows
    // passes only through `runFor`.
    await pauseClock(page, page);
    await dialog(page).locator('.dialog-button').click();
    // The two steps bracket the delay: at 900 ms the home page still shows, and at 1100 ms the
    // next page must be there.
    await page.clock.runFor(900);
    await waitForPage(page, 'page-index');
    await page.clock.runFor(200);
    await waitForPage(page, next);
  });
}

test('the profile checks run for an edit too', async ({ page, request }) => {
  const user = await createTestUser(request, { tags: '3', intro: '' });
  // The post is another user's, and the alert about the missing intro is still what comes up.
  const post = await makePost(request, await author(request), { content: 'Not changed' });
  await storeUser(page, user);
  await openWeb(page);
  await openPage(page, `topic/post?tid=${post.tid}`);
  await expect(dialog(page).locator('.dialog-text')).toHaveText("Please set your 'about me'");
  await dialog(page).locator('.dialog-button').click();
  await waitForPage(page, 'page-user-info-edit');
});

test('signed out, the composer asks for tags first, as the empty user record has none', async ({ page }) => {
  await openWeb(page);
  await openComposer(page);
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Please set your tags');
});

test('text rules: an empty text sends nothing, three spaces are sent, the author comes from the token', async ({
  page,
  request,
}) => {
  const me = await author(request, { nickname: 'Writer' });
  // Watching starts before the first submit, so the empty list further down really means that
  // nothing was sent.
  const posts = watchApi(page, '/topic/post');
  await storeUser(page, me);
  await openWeb(page);
  await openComposer(page);
  await submit(page);
  await takeAlert(page, 'Please input something');
  expect(posts).toEqual([]);

  // Spaces count as text: they pass the check that stopped the empty field, and the server's list
  // returns all three untrimmed.
  await composer(page).locator('textarea[name="content"]').fill('   ');
  await submit(page);
  await expect(page.locator('.notification', { hasText: 'Post Success' })).toBeVisible();
  await expect.poll(() => posts.length).toBe(1);
  expect(posts[0]).toMatchObject({
    content: '   ',
    type: 'text',
    pin: '0',
    broadcast: '0',
    page: '1',
    nickname: 'Writer',
  });
  // The author is new, so the first entry is this post, and its uid is compared with that of the
  // token's user.
  const mine = await apiPost<{ list: { content: string; uid: number }[] }>(request, me, '/user/posts');
  expect(mine.list[0]).toMatchObject({ content: '   ', uid: me.uid });
});

test('uploads: a wrong kind is refused with the button usable; image then video posts the video', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const posts = watchApi(page, '/topic/post');
  await storeUser(page, me);
  await openWeb(page);
  await openComposer(page);
  await pickFile(page, 'photo.JPG', await png(), 'image/jpeg');
  await takeAlert(page, 'Invalid file type');
  // A refused file must not leave the composer locked: the button works again and the upload mark
  // is gone.
  await expect(composer(page).locator('.post-submit')).not.toHaveClass(/disabled/);
  await expect(composer(page).locator('.post-file-uploading')).toBeHidden();

  await pickFile(page, 'beach.png', await png('#ffaa00'), 'image/png');
  // Waiting for the image's preview makes the video replace a file already in place, not race its
  // upload.
  await expect(composer(page).locator('.post-file img')).toHaveAttribute('width', '150');
  await pickFile(page, 'clip.mp4', mp4(320, 240), 'video/mp4');
  await expect(composer(page).locator('.post-file video')).toHaveAttribute('poster', 'assets/poster.png');
  await expect(composer(page).locator('.post-file img')).toHaveCount(0);
  // The preview's address is kept because the post's body must carry the same one.
  const video = await composer(page).locator('.post-file video').getAttribute('src');
  await composer(page).locator('textarea[name="content"]').fill('Look at this');
  await submit(page);
  await expect.poll(() => posts.length).toBe(1);
  expect(posts[0]).toMatchObject({ type: 'video', file: video });
  const mine = await apiPost<{ list: { type: string; file: string }[] }>(request, me, '/user/posts');
  expect(mine.list[0].type).toBe('video');
  // Only the paths are compared, so a different host or query in the listed address does not
  // matter. Both must be absolute, or `new URL` throws.
  expect(new URL(mine.list[0].file).pathname).toBe(new URL(String(video)).pathname);
});

// Each case: switches tapped in order, what the body carries, and how the server stored the pins.
const SWITCH_CASES: [string, string[], Record<string, string>, { pin: number; pin_post: number }?][] = [
  ['no switch', [], { pin: '0', broadcast: '0', chatme: '[]', pin_post: '[]' }],
  ['fast chat on and off', ['post-fastchat-switch', 'post-fastchat-switch'], { chatme: '0' }],
  ['fast chat', ['post-fastchat-switch'], { chatme: '1' }],
  ['broadcast', ['topic-broadcast-switch'], { broadcast: '1' }],
  // The profile pin: the form's field of that name travels while the feed pin is untouched.
  ['profile pin', ['post-pin-switch'], { pin: '1', pin_post: '["on"]' }, { pin: 1, pin_post: 0 }],
  // The server takes the feed pin only from the feed pin's own switch.
  ['feed pin', ['posts-pin-switch'], { pin_post: '1', pin: '0' }, { pin: 0, pin_post: 1 }],
];

for (const [name, taps, expected, stored] of SWITCH_CASES) {
  test(`the switches as the server receives them: ${name}`, async ({ page, request }) => {
    const me = await author(request);
    const posts = watchApi(page, '/topic/post');
    await storeUser(page, me);
    await openWeb(page);
    await openComposer(page);
    await composer(page).locator('textarea[name="content"]').fill(`Switches ${name}`);
    for (const id of taps) {
      // The other switches sit inside an accordion that has to be opened before the tap; an open
      // one is left alone, as another click would close it.
      if (id !== 'topic-broadcast-switch' && id !== 'post-fastchat-switch') {
        const accordion = composer(page).locator('.accordion-item', { has: page.locator(`#${id}`) });
        if (!(await accordion.evaluate((el) => el.classList.contains('accordion-item-opened'))))
          await accordion.locator('> .item-link').click();
      }
      await toggle(page, id);
    }
    await submit(page);
    await expect.poll(() => posts.length).toBe(1);
    // No case touches the gender filter, so `gender` stays '0' in each; the match is partial, and
    // each row names just the fields it is about.
    expect(posts[0]).toMatchObject({ gender: '0', ...expected });
    // A request seen leaving is not yet a post stored, so the return to the home page is awaited
    // before the list is read.
    await waitForPage(page, 'page-index');
    if (!stored) return;
    const mine = await apiPost<{ list: { pin: number; pin_post: number }[] }>(request, me, '/user/posts');
    // Comparing the whole list also proves that one submit made one post.
    expect(mine.list).toEqual([expect.objectContaining(stored)]);
  });
}

test('the edit screen shows the feed pin’s end, and saving a broadcast post broadcasts it again after going back', async ({
  page,
  request,
}) => {
  const me = await author(request);
  // The feed pin gives the post the end date shown on the edit screen, and the broadcast flag is
  // what makes saving send it out again.
  const topic = await makePost(request, me, { content: 'Pinned and broadcast', pin_post: 1, broadcast: 1 });
  const edits = watchApi(page, '/topic/edit');
  const broadcasts = watchApi(page, '/topic/broadcast');
  await storeUser(page, me);
  await openWeb(page);
  await openPage(page, 'topic/mine');
  await waitForPage(page, 'page-mytopics');
  await current(page).locator(`.my-topic[data-tid="${topic.tid}"] .topic-edit`).click();
  await waitForPage(page, 'page-post');
  // An edit offers neither the text nor the file for change, and the feed pin's switch gives way
  // to its end date.
  await expect(composer(page).locator('textarea[name="content"]')).toHaveCount(0);
  await expect(composer(page).locator('.post-file-link')).toHaveCount(0);
  await expect(composer(page).locator('.post-submit')).toHaveText('Save');
  await expect(composer(page).locator('#posts-pin-switch')).toHaveCount(0);
  // `pin_expire` is in seconds and `Date` takes milliseconds: 1700000000 becomes 1700000000000,
  // which falls in 2023. Checking the year alone keeps the test independent of the date's format.
  const expiry = new Date(topic.pin_expire * 1000);
  await expect(composer(page).locator('.posts-pin-after')).toContainText(String(expiry.getFullYear()));
  await submit(page);
  await expect(page.locator('.notification', { hasText: 'Save Success' })).toBeVisible();
  await expect.poll(() => edits.length).toBe(1);
  expect(edits[0]).toMatchObject({ tid: String(topic.tid), broadcast: '1', pin: '0', pin_post: '1' });
  // Saving alone broadcasts nothing; the broadcast leaves after the click on the notification has
  // led back to the user's posts.
  expect(broadcasts).toEqual([]);
  await page.locator('.notification').click();
  await waitForPage(page, 'page-mytopics');
  await expect.poll(() => broadcasts.length).toBe(1);
  // The edit screen had no text field, yet the broadcast must carry the post's stored text.
  expect(broadcasts[0]).toMatchObject({ tid: String(topic.tid), content: 'Pinned and broadcast' });
});
