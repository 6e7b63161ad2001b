// The host-message dispatcher through the host simulator ("native"): the back key, configuration
// and language, resume with its update check, resume request, push alias and location, and the
// pushes with their notifications, outside links, pictures and the match popup.
import type { Frame, Request } from '@playwright/test';
import { createTestUser, updateTestUser, type TestUser } from './api-users';
import { expect, test, type HostDriver } from './host-driver';
import {
  activePageId,
  countHandledReplies,
  current,
  dialog,
  messageBadge,
  openNative,
  pauseClock,
  phoneActions,
  storedUser,
  storeUser,
  tapDialogButton,
  waitForHandledReplies,
  waitForPage,
} from './shell-helpers';

// At the top of the page: the end of a long home list moves on as its next pages load, and a link
// placed there can stay out of reach under the tab bar.
function inject(frame: Frame, html: string): Promise<void> {
  // The markup goes in as the first child of the current page's content, so a page must already be
  // current in the main view; otherwise querySelector gives null and the call fails.
  return frame.evaluate(
    (markup) =>
      document
        .querySelector('.view-main > .page-current .page-content')!
        .insertAdjacentHTML('afterbegin', markup),
    html,
  );
}

/**
 * Reaches a page the way a user does, by tapping a link, so the app's own link handling and page
 * history take part. The address is put into the attribute as it is and must hold no double quote.
 */
async function openTo(frame: Frame, address: string, id: string): Promise<void> {
  // The class comes from the target page, for example `to-page-chat`. Two links to the same target
  // on one page would make the click below ambiguous.
  const name = `to-${id}`;
  await inject(frame, `<a class="${name}" href="${address}">open</a>`);
  await current(frame).locator(`.${name}`).click();
  await waitForPage(frame, id);
}

/**
 * The record has to be stored before the app opens, so that it starts signed in as this user.
 */
async function signedIn(host: HostDriver, user: TestUser): Promise<Frame> {
  await storeUser(host.page, user);
  return openNative(host);
}

/**
 * Matches only a notification that is open: one that has closed loses the class, so a count of 0
 * means nothing is showing.
 */
const notification = (frame: Frame) => frame.locator('.notification.modal-in');

/** The form fields of an API request the page sent. */
function formOf(request: Request): Record<string, string> {
  // A request without a body gives an empty object. Values are strings, so a number sent as 40 is
  // compared as '40', and a repeated field keeps its last value.
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

test('the back key asks before closing the app on the home page and goes back elsewhere', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);

  // Nothing lies below the home page, so the back key asks first instead of closing.
  await host.send('onBackAction');
  await expect(dialog(frame).locator('.dialog-text')).toHaveText('Confirm to exit app?');
  await expect(dialog(frame).locator('.dialog-title')).toHaveText('VelozaChat');
  // A dialog's buttons act as they are tapped, before the dialog closes.
  await tapDialogButton(frame, 'Cancel');
  // Read at once, without polling: had Cancel closed the app, the call would already be in the
  // list.
  expect(await phoneActions(host, 'onFinishApp')).toEqual([]);

  await openTo(frame, '/user-info', 'page-user-info');
  await host.send('onBackAction');
  await waitForPage(frame, 'page-index');

  await openTo(frame, '/chat?conversation_id=7', 'page-chat');
  await host.send('onBackAction');
  await waitForPage(frame, 'page-index');
  // Leaving the chat tells the host with conversation 0. The list holds the whole test so far, so
  // its single entry also shows that leaving the profile page sent no such call.
  expect((await phoneActions(host, 'onLeaveConversion')).map((a) => a.params)).toEqual([
    { conversation_id: 0 },
  ]);

  // Post, then Discover: both in place, so the back key finds the home page with nothing below it.
  await frame.locator('#main-tabs .tab-link[data-vz-tab="tab-topic"]').click();
  // Each tab's page is awaited before the next tap, so the back key meets a settled home page.
  await waitForPage(frame, 'page-topics');
  await frame.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]').click();
  await waitForPage(frame, 'page-index');
  await host.send('onBackAction');
  await expect(dialog(frame).locator('.dialog-text')).toHaveText('Confirm to exit app?');
  await tapDialogButton(frame, 'OK');
  // The Cancel earlier added nothing, so the single entry comes from this OK.
  await expect.poll(async () => (await phoneActions(host, 'onFinishApp')).length).toBe(1);
  await expect(host.page.locator('.phone-closed')).toBeVisible();
});

test('going to the background leaves a page but not the home or chat page; alerts show host text as text', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);
  // Handled inside the send: a way back would have begun by the time it returns.
  await host.send('onAppIntoBackgroud', undefined, { sync: true });
  // Checked once and directly: a poll for the home page would also pass if the page had left and
  // come back.
  expect(await activePageId(frame)).toBe('page-index');
  await openTo(frame, '/chat?conversation_id=7', 'page-chat');
  await host.send('onAppIntoBackgroud', undefined, { sync: true });
  expect(await activePageId(frame)).toBe('page-chat');
  // The chat is still open after the message, so the test has to leave it by its own back link
  // before trying another page.
  await current(frame).locator('.link.back').click();
  await waitForPage(frame, 'page-index');
  await openTo(frame, '/topics', 'page-topics');
  // Sent without `sync`, as here a page change is expected and is waited for.
  await host.send('onAppIntoBackgroud');
  await waitForPage(frame, 'page-index');

  // If the text were taken as markup, the broken picture would run its handler and set `__hit` on
  // the top window, which is the host page around the app's frame.
  await host.send('onAlert', { msg: '<b>x</b> <img src=x onerror="top.__hit=1">' });
  await expect(dialog(frame).locator('.dialog-text')).toHaveText(
    '<b>x</b> <img src=x onerror="top.__hit=1">',
  );
  // The text alone could match while elements were also made, so the absence of both tags is
  // checked on its own.
  await expect(dialog(frame).locator('.dialog-text b, .dialog-text img')).toHaveCount(0);
  await tapDialogButton(frame, 'OK');
  // Read from the host page, since the handler writes to `top` and not to the app's frame.
  expect(await host.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

test('the default language is stored only when none is; the texts are applied again', async ({
  host,
  page,
}) => {
  // An empty user record with only the language set: the test needs the stored language and no
  // account.
  await storeUser(page, {}, { lan: 'cn' });
  const frame = await openNative(host);
  const messageTab = frame.locator('#main-tabs .index-messsage-link .tabbar-label');
  await expect(messageTab).toHaveText('消息');
  // Spoils the label on purpose. Without this the next check would pass on the old text even if
  // the texts were never applied again.
  await frame.evaluate(
    () => (document.querySelector('#main-tabs .index-messsage-link .tabbar-label')!.textContent = '?'),
  );
  await host.send('onInitDefaultLan', { lan: 'en' });
  await expect(messageTab).toHaveText('消息');
  // The offered 'en' did not replace the stored 'cn': the host's language is a default, not an
  // order.
  expect(await frame.evaluate(() => localStorage.getItem('lan'))).toBe('cn');

  await frame.evaluate(() => localStorage.removeItem('lan'));
  // A message without a language must store nothing; if it did, the 'en' that follows would find a
  // language already there and be ignored.
  await host.send('onInitDefaultLan', {});
  await host.send('onInitDefaultLan', { lan: 'en' });
  await expect(messageTab).toHaveText('Message');
  expect(await frame.evaluate(() => localStorage.getItem('lan'))).toBe('en');
});

test('resume while signed out and without a version sends nothing and shows nothing', async ({
  host,
  page,
}) => {
  // No user is stored first, so the app opens signed out.
  const frame = await openNative(host);
  const requests: string[] = [];
  // Listens only from here on, so the requests made while the app was opening are not counted.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  const callsBefore = (await host.calls()).length;
  await host.send('onAppResume', {});
  // Host messages are handled in the order sent: once a later resume's update check is out, the
  // first resume has sent whatever it would.
  const later = page.waitForRequest((r) => r.url().endsWith('/index/check_update'));
  await host.send('onAppResume', { version_code: 45 });
  await later;
  // The one entry belongs to the second resume, so the first sent nothing. The double slash is
  // part of the path the page really asks for.
  expect(requests.map((url) => new URL(url).pathname)).toEqual(['/api/v1//index/check_update']);
  // Covers both resumes: neither made the page call the host, for instance for a location or a
  // push alias.
  expect((await host.calls()).length).toBe(callsBefore);
  await expect(dialog(frame)).toHaveCount(0);
});

test('a new configuration goes into the next request body; an update is confirmed, then handed to the host', async ({
  host,
  page,
}) => {
  const frame = await openNative(host);
  // The configuration replaces the API host, so it has to name the test server's own origin or the
  // requests that follow would go elsewhere.
  const apiHost = new URL(page.url()).origin;
  await host.send('onInitApiParams', {
    apiHost,
    appid: 'vz1001',
    platform: 1,
    version: '1.9.0',
    version_code: 40,
  });
  // The wait starts before the message that causes the request, as it sees only requests made
  // after it began.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1//index/check_update'));
  // The configuration's version code wins over the resume's own.
  await host.send('onAppResume', { version_code: 44, channel: 'store' });
  // An exact match: every configuration field is in the body, and only `channel` comes from the
  // resume. The two version codes, 40 and 44, differ so that the winner can be told.
  expect(formOf(await asked)).toEqual({
    version_code: '40',
    channel: 'store',
    apiHost,
    appid: 'vz1001',
    platform: '1',
    version: '1.9.0',
  });
  await expect(dialog(frame).locator('.dialog-text')).toHaveText('New version,update now');
  await tapDialogButton(frame, 'OK');
  // Version 40 is below the offered 45, so the server's reply is handed to the host once OK is
  // tapped. The list is compared whole, so a second hand-over would fail.
  await expect
    .poll(async () => (await phoneActions(host, 'onAppUpdate')).map((a) => a.params))
    .toEqual([{ status: 1, intro: '', url: 'https://www.velozachat.com/download', version_code: 45 }]);
  await expect(host.page.locator('#phone-actions li[data-method="onAppUpdate"]')).toHaveText(
    'Updating the app from https://www.velozachat.com/download',
  );

  // An up-to-date version: no dialog.
  await countHandledReplies(frame);
  // Now the configuration holds 45, the version the server offered above, so there is nothing
  // newer.
  await host.send('onInitApiParams', {
    apiHost,
    appid: 'vz1001',
    platform: 1,
    version: '2.0.0',
    version_code: 45,
  });
  const again = page.waitForResponse((r) => r.url().endsWith('/index/check_update'));
  await host.send('onAppResume', { version_code: 45 });
  expect((await (await again).json()).data).toMatchObject({ status: 0 });
  // The response reaching the browser doesn't mean the page has acted on it. Without this wait,
  // the check for no dialog could pass before a dialog had time to open.
  await waitForHandledReplies(frame, 'index/check_update');
  await expect(dialog(frame)).toHaveCount(0);
});

test('resume signed in: the record is refreshed, pushes reach the user, the location lands in the record and the editor', async ({
  host,
  page,
  request,
}) => {
  // Porto is the starting city, so the later Lisbon can only have come from the location answer.
  const ann = await createTestUser(request, { nickname: 'Ann', city: 'Porto' });
  // The stored copy is behind the server's: the resume reply brings the nickname back.
  const frame = await signedIn(host, { ...ann, nickname: 'Stale' });
  // The editor is opened before the resume, so it is on screen when the location arrives and has
  // to update in place.
  await openTo(frame, '/user-info-edit', 'page-user-info-edit');
  // The location answer is held until the resume reply is in: the two may arrive in any order.
  await host.hold('onGetUserLocation');
  // Set up before the resume is sent, so that the request can't slip by.
  const resumed = page.waitForRequest((r) => r.url().endsWith('/index/app_resume'));
  await host.send('onAppResume', {});
  // The request carries the record as stored, still with the stale nickname; the reply then
  // corrects it.
  expect(formOf(await resumed)).toMatchObject({ uid: String(ann.uid), nickname: 'Stale', appid: 'vz1001' });
  await expect.poll(async () => (await storedUser(frame))?.nickname).toBe('Ann');
  // The host gets the user's id as a number, and just once for this resume.
  await expect
    .poll(async () => (await phoneActions(host, 'onUpdatePushAlias')).map((a) => a.params))
    .toEqual([{ uid: ann.uid }]);
  // The call has been held since the resume, so it is answered here by hand, after the reply has
  // been merged.
  const [asked] = await host.waitForCalls('onGetUserLocation');
  await host.answer(asked, {
    method: 'onGetUserLocationDone',
    params: { geohash: 'eycs210vw', city: 'Lisbon', country: 'Portugal' },
  });
  // Country and city stand in separate pieces with no space in the text, hence the joined words.
  await expect(current(frame).locator('.user-location')).toHaveText('PortugalLisbon');
  await expect.poll(async () => (await storedUser(frame))?.city).toBe('Lisbon');
  // `location` takes the city's name, and the uid is still there, so the answer was merged into
  // the record instead of replacing it.
  expect(await storedUser(frame)).toMatchObject({ geohash: 'eycs210vw', location: 'Lisbon', uid: ann.uid });
});

test('resume after the server banned the user takes the status in; the next page shows the ban alert and the appeal page', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);
  // Changed at the server only after the app has opened, so the page still holds good standing
  // until the resume reply.
  await updateTestUser(request, ann.uid, { status: 0 });
  await host.send('onAppResume', {});
  // The resume only merges the reply: no status check of its own.
  await expect.poll(async () => (await storedUser(frame))?.status).toBe(0);
  await expect(dialog(frame)).toHaveCount(0);
  // Every page's status check (and the server's refusal of the barred account) takes it from here.
  await openTo(frame, '/more', 'page-more');
  // The alert comes up on the newly opened page, and only its OK leads on to the appeal page.
  await expect(dialog(frame).locator('.dialog-text')).toHaveText('Your account has been ban');
  await tapDialogButton(frame, 'OK');
  await waitForPage(frame, 'page-appeal');
});

/**
 * One row for each kind of push, run by the loop below. Some ids hold `&` or `?` so that one put
 * into a page address without encoding would be cut short and fail the comparison.
 */
const NOTICE_PUSHES: {
  name: string;
  /**
   * Spread last into the message, so a row could also replace the shared title or content.
   */
  push: Record<string, unknown>;
  id: string;
  /**
   * The page's data attributes, in camel case. An empty string means the attribute is there but
   * empty; a missing one reads as null and fails.
   */
  data: Record<string, string>;
}[] = [
  {
    name: 'a visit opens the visitor',
    push: { push_type: 'visitme', uid: 3, visitor_uid: 9, nickname: 'Vic' },
    id: 'page-user-info',
    data: { uid: '9' },
  },
  {
    name: 'a visit without a visitor opens its uid',
    push: { push_type: 'visitme', uid: 3, nickname: 'Vic' },
    id: 'page-user-info',
    data: { uid: '3' },
  },
  {
    name: 'a broadcast opens its message, of no type',
    push: { push_type: 'broadcast', tid: 12, msg_id: 'a&b', filetype: 'gif' },
    id: 'page-topic',
    data: { tid: '12', msgId: 'a&b', type: '' },
  },
  {
    name: 'a post opens its post, with its type',
    push: { push_type: 'post', tid: 13, filetype: 'video' },
    id: 'page-topic',
    data: { tid: '13', msgId: '', type: 'video' },
  },
  {
    name: 'a comment opens the comments',
    push: { push_type: 'comment', tid: '5?x=1' },
    id: 'page-post-comments',
    data: { tid: '5?x=1' },
  },
  {
    name: 'an unknown type opens the notice list',
    push: { push_type: 'something-new' },
    id: 'page-news-info',
    data: {},
  },
];

for (const { name, push, id, data } of NOTICE_PUSHES) {
  test(`a push's notification opens its notice page: ${name}`, async ({ host, request }) => {
    const ann = await createTestUser(request);
    const frame = await signedIn(host, ann);
    // The title holds markup so that each row also checks it is shown as plain text.
    await host.send('onReceivePushMessage', { title: 'Notice <b>1</b>', content: 'Open me', ...push });
    await expect(notification(frame).locator('.notification-title')).toHaveText('Notice <b>1</b>');
    await notification(frame).click();
    await waitForPage(frame, id);
    // These uids belong to no account: the profile says its fetch failed.
    if (id === 'page-user-info') {
      await expect(dialog(frame).locator('.dialog-text')).toHaveText('Get user info fail');
      await tapDialogButton(frame, 'OK');
    }
    // Read before the post page's dialog or second showing is dealt with: after those the page is
    // gone or its `tid` is empty.
    for (const [key, value] of Object.entries(data)) {
      // Turns a key into its attribute name: `msgId` becomes `msg-id` and is read as
      // `data-msg-id`, while `tid` stays as it is.
      const attr = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect(await current(frame).getAttribute(`data-${attr}`), key).toBe(value);
    }
    // The post page looks a message id up in the messaging client: one it does not hold is
    // "Invalid content", and the page goes back.
    if (id === 'page-topic' && data.msgId) {
      // The test ends inside this branch, because the page has already gone back and the back link
      // used at the end is no longer there.
      await expect(dialog(frame).locator('.dialog-text')).toHaveText('Invalid content');
      await tapDialogButton(frame, 'OK');
      await waitForPage(frame, 'page-index');
      return;
    }
    // A post id is fetched and the page shown again a second later (with the post as its record),
    // or, for an id the server does not know, "Invalid content".
    if (id === 'page-topic') {
      // Either outcome ends the wait: an open dialog, or a `data-tid` emptied by the second
      // showing. Going on earlier could tap Back while the page is being replaced.
      await expect
        .poll(
          async () =>
            (await dialog(frame).count()) > 0 || (await current(frame).getAttribute('data-tid')) === '',
        )
        .toBe(true);
      if (await dialog(frame).count()) {
        await tapDialogButton(frame, 'OK');
        await waitForPage(frame, 'page-index');
        return;
      }
    }
    // Reached by the pages that stay open. Going back shows that the notice was opened on top of
    // the home page and that its notification is gone.
    await current(frame).locator('.link.back').click();
    await waitForPage(frame, 'page-index');
    await expect(notification(frame)).toHaveCount(0);
  });
}

test('an appeal push opens the appeal page at once, with no notification', async ({ host, request }) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);
  await host.send('onReceivePushMessage', { push_type: 'appeal', title: 'Appeal' });
  // Nothing is tapped in between: the push itself changes the page, unlike the kinds in the table.
  await waitForPage(frame, 'page-appeal');
  await expect(notification(frame)).toHaveCount(0);
});

test('a push link opens outside when it is http(s); a push picture is one harmless web image', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);
  // The icon comes as markup with a usable picture, a script handler and extra bold text; only the
  // picture's address should survive.
  await host.send('onReceivePushMessage', {
    push_type: 'post',
    title: 'Blog',
    link: 'https://www.velozachat.com/blog?a=1',
    icon: '<img src="https://cdn.velozachat.com/a.png" onerror="top.__hit=1"><b>bold</b>',
  });
  const picture = notification(frame).locator('.notification-icon img');
  await expect(picture).toHaveCount(1);
  await expect(picture).toHaveAttribute('src', 'https://cdn.velozachat.com/a.png');
  expect(await picture.getAttribute('onerror')).toBeNull();
  // Looks through the whole notification, so the bold text may not turn up outside the icon
  // either.
  await expect(notification(frame).locator('b')).toHaveCount(0);
  await notification(frame).click();
  await expect
    .poll(async () => (await phoneActions(host, 'onOpenlink')).map((a) => a.params))
    .toEqual([{ url: 'https://www.velozachat.com/blog?a=1' }]);
  // The link is the host's to open, so the app stays on its home page even though the push is of a
  // kind that otherwise opens a post.
  await waitForPage(frame, 'page-index');
  expect(await host.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  // The frame is checked as well as the host page, in case a handler ran against the app's own
  // window.
  expect(await frame.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

// The last one has no scheme of its own: a browser would complete it with the page's, making it a
// web address, yet it counts as not http(s).
for (const link of ['javascript:top.__hit=1', 'data:text/html,hi', '//evil.example/x']) {
  test(`a push link that is not http(s) opens nothing, and no markup picture shows: ${link}`, async ({
    host,
    request,
  }) => {
    const ann = await createTestUser(request);
    const frame = await signedIn(host, ann);
    await host.send('onReceivePushMessage', {
      push_type: 'post',
      title: 'Bad',
      link,
      icon: '<img src=x onerror="top.__hit=1">',
    });
    // The push is still shown, so only its link and picture are dropped, not the message.
    await expect(notification(frame)).toHaveCount(1);
    await expect(notification(frame).locator('img')).toHaveCount(0);
    // The tap acts as it lands, before the notification closes.
    await notification(frame).click();
    await expect(notification(frame)).toHaveCount(0);
    expect(await phoneActions(host, 'onOpenlink')).toEqual([]);
    // A refused link doesn't fall back to the post page either; the tap just closes the
    // notification.
    await waitForPage(frame, 'page-index');
    expect(await host.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(await frame.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
}

test('notifications close by themselves after 5 s', async ({ host, page, request }) => {
  const ann = await createTestUser(request);
  // The clock is replaced before the app loads, so the timers the app sets are under the test's
  // control.
  await page.clock.install();
  const frame = await signedIn(host, ann);
  // From here time moves only through runFor, so a slow machine can't use up the 5 seconds.
  await pauseClock(page, frame);
  await host.send('onReceivePushNews', { msg_type: 'broadcast', title: 'Broadcast', msg_id: 'b7' });
  await page.clock.runFor(200);
  await expect(notification(frame)).toHaveCount(1);
  // 200 + 4700 makes 4900 ms since the push, just short of the limit, so it must still be open.
  await page.clock.runFor(4700);
  await expect(notification(frame)).toHaveCount(1);
  // Now at 5900 ms: past the 5 seconds, with room for the closing transition.
  await page.clock.runFor(1000);
  await expect(notification(frame)).toHaveCount(0);
});

test('two match news on the home page: the popup and its chat button serve the second user only', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);
  const popup = frame.locator('.popup-match');
  await host.send('onReceivePushNews', {
    msg_type: 'match',
    uid: 21,
    nickname: 'First',
    avatar: 'https://cdn.velozachat.com/1.png',
  });
  // Waits until the popup is open, so the second news meets one already showing the first user.
  await expect(popup).toHaveClass(/modal-in/);
  await host.send('onReceivePushNews', {
    msg_type: 'match',
    uid: '22&x=1',
    nickname: 'Second <b>2</b>',
    avatar: 'javascript:alert(1)',
  });
  await expect(popup.locator('.match-title')).toHaveText('Second <b>2</b>');
  // An avatar that is not a web picture gives way to the default one, and the first user's picture
  // does not linger.
  await expect(popup.locator('img.match-user')).toHaveAttribute('src', 'assets/user-avatar-default.png');
  // The id is kept whole, with its `&`, which matters when the button puts it into the chat's
  // address.
  await expect(popup.locator('.match-user-link')).toHaveAttribute('data-uid', '22&x=1');
  await expect(popup.locator('.match-user-link')).toHaveAttribute('data-nickname', 'Second <b>2</b>');
  await popup.locator('.match-user-link').click();
  await waitForPage(frame, 'page-chat');
  await expect(popup).not.toHaveClass(/modal-in/);
  // Had the id gone into the address without encoding, the `&` would have cut it to 22.
  expect(await current(frame).getAttribute('data-conversation-id')).toBe('22&x=1');
  await expect(current(frame).locator('.navbar .title')).toHaveText('Second <b>2</b>');
  // A handler left over from the first news would have opened a chat for user 21 as well, giving
  // two chat pages.
  expect(await frame.locator('.view-main > .page[data-name="page-chat"]').count()).toBe(1);
});

// A page the push names is opened only when it is one of ours; else the chat with its user.
for (const [page, id] of [
  ['https://evil.example/chat', 'page-chat'],
  ['contacts', 'page-contacts'],
]) {
  // Here `page` is the value from the table, not the browser page of the other tests. The foreign
  // address ends at the chat with user 23, while `contacts` is opened as named.
  test(`the match popup's chat button opens the page a match news names only when it is ours: ${page}`, async ({
    host,
    request,
  }) => {
    const ann = await createTestUser(request);
    const frame = await signedIn(host, ann);
    const popup = frame.locator('.popup-match');
    await host.send('onReceivePushNews', { msg_type: 'match', uid: 23, nickname: 'Third', page });
    // The popup opens in both cases, as the named page matters only once the button is tapped.
    await expect(popup).toHaveClass(/modal-in/);
    await popup.locator('.match-user-link').click();
    await waitForPage(frame, id);
  });
}

test('a match news elsewhere counts on the Message badge and its notification leads to the messages page', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await signedIn(host, ann);
  // The match popup belongs to the home page, so the test moves to a chat first to get the
  // notification instead.
  await openTo(frame, '/chat?conversation_id=4', 'page-chat');
  await host.send('onReceiveMessage', { type: 'text' });
  await host.send('onReceivePushNews', { msg_type: 'match', uid: 24, nickname: 'Fourth', title: 'A match' });
  await expect(notification(frame).locator('.notification-title')).toHaveText('A match');
  // Two messages were sent but the badge reads 1: the match news counts, and the plain text
  // message before it adds nothing.
  await expect(messageBadge(frame)).toHaveText('1');
  await expect(frame.locator('.popup-match')).not.toHaveClass(/modal-in/);
  await notification(frame).click();
  // The tap leads to the list of messages and not straight to a chat with user 24.
  await waitForPage(frame, 'page-messages');
});
