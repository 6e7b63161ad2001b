// The first-generation chat page on `index-v1` inside the host simulator: its opening variants, the
// ban flow, clean history, the opening tips, history paging, media with the photo browser, and a
// picture the host really sends through our messaging service.
import type { Frame } from '@playwright/test';
import { test, expect, type HostDriver, type HostCall } from './host-driver';
import { createTestUser, type TestUser } from './api-users';
import { dialog, pauseClock, storeUser, tapDialogButton, waitForPage } from './shell-helpers';
import { bubbles, chatPage, closeAll, mp4Bytes, openAs, openChat, pngBytes, sendText } from './chat-helpers';

/**
 * Both locators start from the current page of the main view. One test opens a second chat from
 * inside the first, and `.page-current` keeps the locator on the page in front instead of one left
 * beneath it.
 */
const v1Chat = (frame: Frame) => frame.locator('.view-main > .page-current.page-chatv1');
/**
 * Rows are the direct children of the layout, whatever they are: opening tips count as rows just
 * like message bubbles, so the row checks below pin the whole visible list.
 */
const v1Rows = (frame: Frame) => v1Chat(frame).locator('.chat-layout > *');

/**
 * Drives the app's own Framework7 router, found through the `f7View` property the library puts on
 * the view element. It does not wait for the new page, so callers follow it with a wait of their
 * own.
 */
async function navigate(frame: Frame, address: string): Promise<void> {
  await frame.evaluate((to) => {
    const el = document.querySelector('.view-main') as Element & {
      f7View: { router: { navigate(u: string): void } };
    };
    el.f7View.router.navigate(to);
  }, address);
}

interface Opened {
  me: TestUser;
  frame: Frame;
}

/** A fresh user in the simulator on `index-v1`, the host's answers to `hold` kept for the test. */
async function startV1(
  host: HostDriver,
  request: Parameters<typeof createTestUser>[0],
  hold: string[] = [],
  record: Record<string, unknown> = {},
): Promise<Opened> {
  // The nickname comes back in the sends: the tests expect `conversation_name` to be 'Mo', the
  // sender's name, and not the name of the peer in the address.
  const me = await createTestUser(request, { nickname: 'Mo' });
  // The user is stored before the page opens, so the app finds the record at its first load.
  // Fields in `record` are spread last and override those of the created user.
  await storeUser(host.page, { ...me, ...record });
  await host.open({ page: 'index-v1.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  // The holds begin only after the home page is up, so calls made during its load still get the
  // host's usual answers. Afterwards a held method stays unanswered until the test replies to it.
  for (const method of hold) await host.hold(method);
  return { me, frame };
}

async function openV1(frame: Frame, query: string): Promise<void> {
  // The query goes into the address as it is given, so a caller must encode any value that holds
  // reserved characters.
  await navigate(frame, `/chatv1?${query}`);
  await waitForPage(frame, 'page-chat');
}

/** A pull on the message list, as a finger (the mouse) makes it. */
async function pull(host: HostDriver, frame: Frame): Promise<void> {
  // The gesture has to begin with the list at its top, because a downward drag in a list that is
  // scrolled down only scrolls it and starts no refresh.
  const content = v1Chat(frame).locator('.page-content');
  await content.evaluate((el) => el.scrollTo(0, 0));
  // Mouse coordinates are relative to the viewport of the outer page. Its scroll is reset before
  // the box is measured, since scrolling later would leave `x` and `y` pointing elsewhere.
  await host.page.evaluate(() => window.scrollTo(0, 0));
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3; // below the navbar, which covers the content's top
  await host.page.mouse.move(x, y);
  await host.page.mouse.down();
  // Twelve steps of 18 px drag the list 216 px down in all. Separate moves give the page a series
  // of move events to follow, where one jump would give it a single one.
  for (let step = 1; step <= 12; step++) await host.page.mouse.move(x, y + step * 18);
  await host.page.mouse.up();
}

/**
 * Builds a message as the host would deliver it, from peer 4242 in the one-to-one chat 4242. Tests
 * spread it and override single fields to make a row that belongs to another chat or another
 * sender.
 */
const text = (id: string, content: string) => ({
  msg_id: id,
  conversation_id: '4242',
  conversation_type: 'single',
  type: 'text',
  content,
  uid: '4242',
  nickname: 'Peer',
  direction: 'received',
});

test('Feedback hides the call button and the action link; a number as the type is a one-to-one chat', async ({
  host,
  request,
}) => {
  // With `onSendMessage` held, the message stays in its sending state and no reply interferes. The
  // history is held too, so no messages from the host enter the list.
  const { me, frame } = await startV1(host, request, ['onSendMessage', 'onLoadMessages']);
  await openV1(frame, 'conversation_id=001&type=single&name=Feedback');
  await expect(v1Chat(frame).locator('#video-call-message')).toBeHidden();
  await expect(v1Chat(frame).locator('.chat-action-link')).toBeHidden();

  // This address gives the type as the number 3, yet the send below must carry `conversation_type:
  // 'single'`. The second chat opens over the Feedback one, and its buttons must be visible again.
  await openV1(frame, 'conversation_id=4242&type=3&name=Peer');
  await expect(v1Chat(frame).locator('#video-call-message')).toBeVisible();
  await expect(v1Chat(frame).locator('.chat-action-link')).toBeVisible();
  await v1Chat(frame).locator('#chat-message-input').fill('hi');
  await v1Chat(frame).locator('#chat-sent-btn').click();
  const [sent] = await host.waitForCalls('onSendMessage');
  expect(sent.params).toMatchObject({
    conversation_type: 'single',
    to_uid: '4242',
    conversation_name: 'Mo',
    uid: String(me.uid),
    content: 'hi',
    label: expect.stringContaining('preloader'),
  });
  // `hasImage` marks media messages only: the picture sent in the end-to-end test further down
  // carries it as true, while a plain text must not have it at all.
  expect(sent.params).not.toHaveProperty('hasImage');
});

// The page-wide status check comes due 500 ms after the chat page's init: a tap before it or after
// it meets the same one alert, and the chat page's way to the appeal page holds.
for (const [when, wait] of [
  ['before', 100],
  ['after', 600],
] as const) {
  // The two runs differ only in `wait`. At 100 ms the page-wide check, due at 500 ms, is still to
  // come when OK is tapped; at 600 ms it has already run while the alert was open.
  test(`a suspended user gets the ban alert, goes back and sees the appeal page 1.5 s later (tap ${when} the page-wide status check)`, async ({
    host,
    request,
  }) => {
    // The fake clock goes in before the app loads, so that timers the page sets from its start
    // belong to it. Once `pauseClock` has run, time moves only through `runFor`.
    await host.page.clock.install();
    const { frame } = await startV1(host, request);
    await pauseClock(host.page, frame);
    // Past the status check of the home page's opening, still in good standing.
    await host.page.clock.runFor(600);
    await expect(dialog(frame)).toHaveCount(0);
    // Suspended while the app runs (at the start the shell itself would send the user to the appeal).
    await host.send('onFreshUser', { status: 2 }, { sync: true });
    // `navigate` is used directly instead of `openV1`, because what the test waits for here is the
    // alert and not a chat page that is ready for use.
    await navigate(frame, '/chatv1?conversation_id=4242&name=Peer');
    await expect(dialog(frame).locator('.dialog-text')).toHaveText('Your account has been ban');
    await host.page.clock.runFor(wait);
    // Exactly one dialog may be open in both runs. In the 600 ms run this shows that the page-wide
    // check did not stack a second alert on the first.
    await expect(dialog(frame)).toHaveCount(1);
    await tapDialogButton(frame, 'OK');
    // The way to the appeal page is measured from the tap: after 1400 ms the home page is still
    // current, and the 100 ms that follow complete the 1.5 s.
    await host.page.clock.runFor(1400);
    await expect(frame.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'page-index');
    await expect(dialog(frame)).toHaveCount(0);
    await host.page.clock.runFor(100);
    await waitForPage(frame, 'page-appeal');
    // No alert follows it over the appeal page.
    await host.page.clock.runFor(2000);
    await expect(dialog(frame)).toHaveCount(0);
    // A suspended user's chat must stop before its usual opening work, so the host sees neither a
    // request to clear the unread count nor one for the history.
    expect(await host.calls('onCleanConversationUnreads')).toEqual([]);
    expect(await host.calls('onLoadMessages')).toEqual([]);
  });
}

test('clean history empties the list 500 ms after the host is done and drops the local rows', async ({
  host,
  request,
}) => {
  // The clock is installed but left running, so the page opens and loads normally. It is paused
  // only around the 500 ms that the test measures.
  await host.page.clock.install();
  const { frame } = await startV1(host, request, ['onLoadMessages', 'onCleanChatHistory']);
  // One row belongs to this chat and one to chat 999. The second is there to show that the
  // cleaning is limited to the open conversation.
  await host.sqlRows(
    'veloza_db',
    'INSERT INTO message (msg_id, conversation_id, type, content) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
    ['s1', '4242', 'text', 'kept', 's2', '999', 'text', 'other chat'],
  );
  await openV1(frame, 'conversation_id=4242&name=Peer');
  const [load] = await host.waitForCalls('onLoadMessages');
  await host.answer(load, { method: 'onLoadMessagesDone', params: { msgs: [text('h1', 'one')] } });
  await expect(v1Rows(frame)).toHaveText(['one']);

  await v1Chat(frame).locator('.chat-action-link').click();
  await frame.locator('.actions-modal.modal-in .actions-button', { hasText: 'Clean history' }).click();
  const [clean] = await host.waitForCalls('onCleanChatHistory');
  expect(clean.params).toMatchObject({ conversation_id: '4242' });
  // `pauseAt` accepts only a moment that the page's clock has not passed yet, hence the minute
  // ahead. Pausing before the answer means the delay that follows it is counted by `runFor` alone.
  await host.page.clock.pauseAt(Date.now() + 60_000);
  await host.answer(clean, { method: 'onCleanChatHistoryDone', params: {} });
  // The two steps fix the delay exactly: the row is still there at 499 ms and gone at 500 ms. A
  // shorter or a longer delay would each fail one of the checks.
  await host.page.clock.runFor(499);
  await expect(v1Rows(frame)).toHaveCount(1);
  await host.page.clock.runFor(1);
  await expect(v1Rows(frame)).toHaveCount(0);
  await host.page.clock.resume();
  // The deletion in the host's database must have happened as well: s1 of chat 4242 is gone and s2
  // of chat 999 remains.
  expect(await host.sqlRows('veloza_db', 'SELECT msg_id FROM message ORDER BY msg_id')).toEqual([
    { msg_id: 's2' },
  ]);
});

/**
 * An entry in `rows` is either a key of the `texts` patterns in the test or, when no such key
 * exists, the literal text of the row. `tags` is the comma-separated id list that the host returns
 * with the conversation.
 */
const tipCases = [
  {
    name: 'tags stored locally',
    query: 'conversation_id=4242&name=Peer',
    tags: '3,8',
    rows: ['safety', 'profile', 'Maybe these topics is good:,a,b'],
  },
  { name: 'no tags', query: 'conversation_id=4242&name=Peer', tags: '', rows: ['safety', 'no tags'] },
  { name: 'the Feedback chat', query: 'conversation_id=1&name=Feedback', tags: '3', rows: ['welcome'] },
];

for (const tipCase of tipCases) {
  test(`the opening tips of a chat without history: ${tipCase.name}`, async ({ host, request }) => {
    // The history request is held and never answered in this test, so the rows can only come from
    // the page itself once the conversation's info has arrived.
    const { frame } = await startV1(host, request, ['onLoadMessages', 'onLoadConversation']);
    // The names behind the ids are looked up in this table: '3,8' becomes a and b. Tag 9 is stored
    // but not listed by the peer, so its name must not show up in the tips.
    await host.sqlRows('veloza_db', 'INSERT INTO tags (id, name) VALUES (?, ?), (?, ?), (?, ?)', [
      3,
      'a',
      8,
      'b',
      9,
      'unused',
    ]);
    await openV1(frame, tipCase.query);
    const [info] = await host.waitForCalls('onLoadConversation');
    await host.answer(info, {
      method: 'onLoadConversationDone',
      params: {
        conversation: {
          nickname: '<i>Ann</i>',
          avatar: 'assets/user-avatar-default.png',
          tags: tipCase.tags,
        },
      },
    });
    const title = v1Chat(frame).locator('.target-user');
    // The nickname contains markup on purpose. It has to appear as literal text in the title, and
    // again in the profile tip, instead of turning into an italic element.
    await expect(title).toHaveText('<i>Ann</i>');
    await expect(title.locator('img')).toHaveAttribute('src', 'assets/user-avatar-default.png');
    const texts: Record<string, RegExp> = {
      safety: /Never send private photos/,
      profile: /<i>Ann<\/i>\s*a\s*b/,
      'no tags': /^This guy not set any personality tags$/,
      welcome: /Welcome to veloza chat.*F&Q too\.Click to see detail$/,
    };
    // For the first case this gives two patterns followed by the plain string 'Maybe these topics
    // is good:,a,b', which has no key in `texts`. Comparing with an array also fixes the number
    // and the order of the rows.
    await expect(v1Rows(frame)).toHaveText(tipCase.rows.map((row) => texts[row] ?? row));
    if (tipCase.name === 'the Feedback chat') {
      await v1Chat(frame).locator('.vz-guide-link').click();
      await waitForPage(frame, 'page-guide');
    }
  });
}

test('history: JSON text and list alike, older pages above on each pull, a failed page asked again', async ({
  host,
  request,
}) => {
  const { frame } = await startV1(host, request, ['onLoadMessages', 'onLoadConversation']);
  await openV1(frame, 'conversation_id=4242&name=Peer');
  // Waits for the n-th history request, counted from 1, and replies to that one. The exact length
  // check makes a pull that sends two requests fail here, and the returned call lets the test read
  // which page was asked for.
  const answer = async (n: number, reply: { method: string; params?: Record<string, unknown> }) => {
    const calls = await host.waitForCalls('onLoadMessages', n);
    expect(calls.length).toBe(n);
    await host.answer(calls[n - 1], reply);
    return calls[n - 1];
  };
  // The first reply carries `msgs` as JSON text and the next one as a real array; the page has to
  // read both forms. The markup in m3 must show as text.
  const first = await answer(1, {
    method: 'onLoadMessagesDone',
    params: {
      msgs: JSON.stringify([text('m3', '<b>three</b>'), text('m4', 'four'), text('m5', 'five')]),
    },
  });
  expect(first.params).toMatchObject({ conversation_id: '4242', page: 0 });
  await expect(v1Rows(frame)).toHaveText(['<b>three</b>', 'four', 'five']);
  // The info came after the history: no opening tips.
  const [info] = await host.waitForCalls('onLoadConversation');
  // Compare the opening tips test, where the info arrives with no history on the page. Here three
  // messages are already listed, so the same kind of reply with empty tags may only change the
  // title.
  await host.answer(info, {
    method: 'onLoadConversationDone',
    params: { conversation: { nickname: 'Peer', avatar: '', tags: '' } },
  });
  await expect(v1Chat(frame).locator('.target-user')).toHaveText('Peer');

  // Collects the page number of each request caused by a pull. The opening request for page 0 is
  // checked separately above.
  const pages: unknown[] = [];
  const record = (call: HostCall) => pages.push(call.params.page);
  await pull(host, frame);
  record(
    await answer(2, {
      method: 'onLoadMessagesDone',
      params: { msgs: [text('m1', 'one'), text('m2', 'two')] },
    }),
  );
  await expect(v1Rows(frame)).toHaveText(['one', 'two', '<b>three</b>', 'four', 'five']);
  // The refresh state has to end before the next pull, because a drag made while the list is still
  // refreshing would not start another request.
  await expect(v1Chat(frame).locator('.ptr-content')).not.toHaveClass(/ptr-refreshing/);
  await pull(host, frame);
  record(await answer(3, { method: 'onLoadJMessagesFail', params: {} }));
  await expect(v1Chat(frame).locator('.ptr-content')).not.toHaveClass(/ptr-refreshing/);
  await pull(host, frame);
  record(await answer(4, { method: 'onLoadMessagesDone', params: { msgs: '[]' } }));
  // The first pull asks for page 1 and succeeds, the second asks for page 2 and fails, and the
  // third asks for page 2 again. The number may advance only after a successful reply, or a page
  // would be skipped.
  expect(pages).toEqual([1, 2, 2]);
  await expect(v1Rows(frame)).toHaveCount(5);
});

test('received media: the default picture, one thumbnail request each, the photo browser and its file request', async ({
  host,
  request,
}) => {
  // Both media requests are held, so the default picture stays up long enough to be checked and
  // each later state follows from a message the test sends.
  const { me, frame } = await startV1(host, request, [
    'onLoadMessages',
    'onLoadMessageThumbImage',
    'onLoadMessageFile',
  ]);
  await openV1(frame, 'conversation_id=4242&name=Peer');
  const media = { conversation_id: '4242', conversation_type: 'single', uid: '4242', nickname: 'Peer' };
  // Neither of these two messages may add a row: x1 is for another conversation, and x2 carries
  // the user's own uid. Only p1 and v1 remain, which makes the count of 2 below.
  await host.send('onReceiveMessage', { ...text('x1', 'other chat'), conversation_id: '5151' });
  await host.send('onReceiveMessage', { ...text('x2', 'own'), uid: String(me.uid) });
  await host.send('onReceiveMessage', { ...media, msg_id: 'p1', type: 'image', url: '/assets/logo.png' });
  await host.send('onReceiveMessage', {
    ...media,
    msg_id: 'v1',
    type: 'video',
    thumb_url: '/assets/poster.png',
  });
  await expect(v1Rows(frame)).toHaveCount(2);
  // The element's id is 'media' followed by the message id, so p1 gives `mediap1`. p1 came without
  // a `thumb_url` and shows the default picture, while v1 brought its own poster and needs no
  // request.
  const picture = v1Chat(frame).locator('#mediap1');
  await expect(picture).toHaveAttribute('src', /message-default\.png$/);
  const [thumb] = await host.waitForCalls('onLoadMessageThumbImage');
  expect(thumb.params).toMatchObject({ msg_id: 'p1', conversation_id: '4242' });

  await host.send('onLoadMessageThumbImageDone', {
    msg_id: 'p1',
    type: 'image',
    thumb_url: '/assets/logo.png',
  });
  await expect(picture).toHaveAttribute('src', '/assets/logo.png');

  await picture.click();
  const browser = frame.locator('.photo-browser-popup.modal-in');
  await expect(browser.locator('.swiper-slide-active [id="photop1"] img')).toBeVisible();
  await browser
    .locator('.swiper')
    .evaluate((el) => (el as HTMLElement & { swiper: { slideNext(): void } }).swiper.slideNext());
  // v1 arrived without a `url`, so sliding to it in the photo browser is what makes the page ask
  // the host for the file.
  const [file] = await host.waitForCalls('onLoadMessageFile');
  expect(file.params).toMatchObject({ msg_id: 'v1', conversation_id: '4242' });
  // A file reply without a thumbnail keeps the one the item had, and asks for none.
  await host.send('onLoadMessageFileDone', { msg_id: 'v1', type: 'video', url: '/assets/none.mp4' });
  // Only two items exist, so a further step from the second one has to come round to p1 again.
  await browser
    .locator('.swiper')
    .evaluate((el) => (el as HTMLElement & { swiper: { slideNext(): void } }).swiper.slideNext());
  await expect(browser.locator('.swiper-slide-active [id="photop1"]')).toBeVisible();
  await browser.locator('.swiper-slide-active [id="photop1"] img').click();
  await expect(browser).toHaveCount(0);
  // Counted at the very end, so it covers the whole run: p1's request stays the only one, even
  // after v1's file reply arrived without a thumbnail.
  expect((await host.calls('onLoadMessageThumbImage')).length).toBe(1);
});

test('end to end: a picture the host picks is uploaded and sent through the messaging service', async ({
  host,
  browser,
  request,
}) => {
  // Bea is a real second user with her own browser page, so the test can check what arrives on her
  // side and not only what the host was asked to do.
  const bea = await openAs(browser, await createTestUser(request, { nickname: 'Bea' }));
  // Only the history is held. The pick and the send get the simulator's own answers, which is what
  // lets the picture travel all the way to the service.
  const { me, frame } = await startV1(host, request, ['onLoadMessages']);
  await openV1(frame, `conversation_id=${bea.user.uid}&name=Bea`);
  await v1Chat(frame).locator('#image-message').click();
  const [pick] = await host.waitForCalls('onSelectMediaFile');
  expect(pick.params).toMatchObject({ msg_id: 'file1', type: 'image', source: 'gallery' });
  const [sent] = await host.waitForCalls('onSendMessage');
  expect(sent.params).toMatchObject({
    msg_id: 'file1',
    type: 'image',
    message_type: 'image',
    source: 'gallery',
    filepath: expect.stringMatching(/^\/storage\//),
    file: { name: 'photo.png' },
    direction: 'sent',
    uid: String(me.uid),
    to_uid: String(bea.user.uid),
    conversation_name: 'Mo',
    // The bubble's own fields travel too: the spinner, the media mark, the media element as content.
    label: expect.stringContaining('preloader'),
    hasImage: true,
    content: expect.stringMatching(/^<img id="mediafile1" data-index="file1"/),
  });
  // Once the service has accepted the picture, the bubble's id becomes 'msgm' plus a number in
  // place of one built on the temporary 'file1', and the label with the spinner disappears.
  const bubble = v1Chat(frame).locator('.message-sent').last();
  await expect(bubble).toHaveAttribute('id', /^msgm\d+$/);
  await expect(bubble.locator('.message-label')).toHaveCount(0);
  await expect(bubble.locator('img.message-media-link')).toHaveAttribute('src', /\/store\//);

  await openChat(bea.page, me);
  await expect(chatPage(bea.page).locator('.message-received img.message-media-link')).toHaveAttribute(
    'src',
    /\/store\//,
  );
  // The sent picture already has a stored address to show, so the page has no reason to ask the
  // host for a thumbnail.
  expect(await host.calls('onLoadMessageThumbImage')).toEqual([]);
  await closeAll(bea);
});

test('the host answers thumbnail and file requests from the message it stored', async ({ host, request }) => {
  const peer = await createTestUser(request, { nickname: 'Bea' });
  const { frame } = await startV1(host, request, ['onLoadMessages']);
  await openV1(frame, `conversation_id=${peer.uid}&name=Bea`);
  // The clip has to be queued before the button is tapped, since the simulator uses it as the
  // answer to the pick.
  await host.queuePick({ name: 'clip.mp4', type: 'video/mp4', base64: mp4Bytes().toString('base64') });
  await v1Chat(frame).locator('#image-message').click();
  const video = v1Chat(frame).locator('.message-sent video.message-media-link');
  await expect(video).toHaveAttribute('id', /^mediam\d+$/);
  // Cuts the 'media' prefix off the element's id: 'mediam12' gives 'm12', the message id that the
  // host requests must carry.
  const msgId = (await video.getAttribute('id'))!.slice('media'.length);
  // The store makes no cover for a video: the page asks the host once, the host finds the message.
  const [thumb] = await host.waitForCalls('onLoadMessageThumbImage');
  expect(thumb.params).toMatchObject({ msg_id: msgId, conversation_id: String(peer.uid) });
  // Reads the params of the first logged entry for a method, and gives undefined as long as there
  // is none. The polls below rely on that to keep trying until the reply is there.
  const replied = async (method: string) => {
    const entry = (await host.log()).find((e) => e.method === method);
    return entry ? (JSON.parse(entry.body) as { params: unknown }).params : undefined;
  };
  // Used in two ways: the thumbnail reply must contain these fields, while the file reply is
  // compared with `toEqual` and so may carry nothing beyond them.
  const stored = { msg_id: msgId, type: 'video', url: expect.stringMatching(/\/store\//) };
  await expect.poll(() => replied('onLoadMessageThumbImageDone')).toMatchObject(stored);

  // Makes the file request straight through the bridge object, without opening the photo browser,
  // so the check is about the host's answer alone.
  await frame.evaluate(
    (params) =>
      (
        window as unknown as { jsInterface: { jsCallNative(m: string, p: string): void } }
      ).jsInterface.jsCallNative('onLoadMessageFile', JSON.stringify(params)),
    { msg_id: msgId, conversation_id: String(peer.uid) },
  );
  await expect.poll(() => replied('onLoadMessageFileDone')).toEqual(stored);
  expect(await host.calls('onLoadMessageThumbImage')).toHaveLength(1);
});

test('in the browser the first-generation chat uses the messaging client and has no call button', async ({
  browser,
  request,
}) => {
  const bea = await openAs(browser, await createTestUser(request, { nickname: 'Bea' }));
  const al = await openAs(browser, await createTestUser(request, { nickname: 'Al' }), '/index-v1.html');
  // Bea writes before Al opens the chat, so this text has to reach him through the loaded history.
  // 'See you' further down is sent while his chat is open and tests live delivery.
  await openChat(bea.page, al.user);
  await sendText(bea.page, 'Hi <b>Al</b>');

  await waitForPage(al.page, 'page-index');
  await navigate(al.page.mainFrame(), `/chatv1?conversation_id=${bea.user.uid}&name=Bea`);
  await waitForPage(al.page, 'page-chat');
  const chat = v1Chat(al.page.mainFrame());
  await expect(chat.locator('#image-message')).toBeVisible();
  // In the browser the call button is missing from the page altogether. That is stricter than the
  // Feedback chat in the simulator, where the button is only hidden.
  await expect(chat.locator('#video-call-message')).toHaveCount(0);
  await expect(v1Rows(al.page.mainFrame())).toHaveText(['Hi <b>Al</b>']);

  await chat.locator('#chat-message-input').fill('Hello Bea');
  await chat.locator('#chat-sent-btn').click();
  await expect(chat.locator('.message-sent')).toHaveAttribute('id', /^msgm\d+$/);
  await expect(chat.locator('.message-sent .message-label')).toHaveCount(0);
  await expect(bubbles(bea.page).last()).toHaveText('Hello Bea');
  await sendText(bea.page, 'See you');
  await expect(v1Rows(al.page.mainFrame()).last()).toHaveText('See you');

  // A picture picked in the browser goes out through the client, uploaded to the store.
  const chooser = al.page.waitForEvent('filechooser');
  await chat.locator('#image-message').click();
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: await pngBytes() });
  const picture = chat.locator('.message-sent img.message-media-link').last();
  await expect(picture).toHaveAttribute('src', /\/store\//);
  await expect(picture).toHaveAttribute('id', /^mediam\d+$/);
  await expect(chatPage(bea.page).locator('.message-received img.message-media-link').last()).toHaveAttribute(
    'src',
    /\/store\//,
  );
  await closeAll(bea, al);
});

/** The shown send button's right edge and whether a tap at its centre lands on it, in the frame. */
function sendButtonFit(frame: Frame) {
  // Everything is measured inside the frame, so the box, `innerWidth` and the hit point share one
  // coordinate system whatever the position of the phone in the outer page.
  return frame.evaluate(() => {
    const page = document.querySelector('.view-main > .page-current')!;
    const button = page.querySelector('#chat-sent-btn')!;
    const box = button.getBoundingClientRect();
    // The topmost element at the centre may be an icon inside the button, so `closest` climbs from
    // it to the button. If something covers the button, or the point is off screen, `hits` is
    // false.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      right: Math.round(box.right),
      width: innerWidth,
      hits: hit?.closest('#chat-sent-btn') === button,
    };
  });
}

for (const width of [360, 390]) {
  test(`at ${width} px the message bar keeps the shown send button on screen, and a tap at its centre sends`, async ({
    host,
    request,
  }) => {
    const { frame } = await startV1(host, request, ['onSendMessage']);
    // The width is set on the phone element of the outer page, before the chat opens, so the
    // message bar is laid out for that width from the start.
    await host.page.evaluate((w) => {
      (document.querySelector('.phone') as HTMLElement).style.width = `${w}px`;
    }, width);
    await openV1(frame, 'conversation_id=4242&name=Peer');
    await v1Chat(frame)
      .locator('#chat-message-input')
      .fill('a line long enough to fill the whole message bar');
    await expect(v1Chat(frame).locator('#chat-sent-btn')).toBeVisible();
    const fit = await sendButtonFit(frame);
    // Confirms that the frame really took the phone's width. Without this, the next comparison
    // could pass against a frame that is wider or narrower than intended.
    expect(fit.width).toBe(width);
    expect(fit.right).toBeLessThanOrEqual(width);
    expect(fit.hits).toBe(true);
  });
}
