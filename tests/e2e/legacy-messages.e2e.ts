// The first-generation messages page on `index-v1` inside the host simulator: the host's
// conversation list and counts, the messages it reports on the bus, the local fall-back and the
// deletion through the host.
import type { Frame } from '@playwright/test';
import { test, expect, type HostDriver } from './host-driver';
import { createTestUser } from './api-users';
import { storeUser, waitForPage } from './shell-helpers';
import { closeAll, openChat, sendText, signedInPerson } from './chat-helpers';

/**
 * The selector does not ask for the current page, so the messages page can still be read after
 * another page has opened over it, as the News check does.
 */
const messagesPage = (frame: Frame) => frame.locator('.view-main [data-name="page-messages"]');
/**
 * Reads the ids once, in document order and without waiting, so callers wrap it in `expect.poll`
 * until the list has settled. Nested `li` elements are left out by the child selector.
 */
const rowIds = (frame: Frame) =>
  messagesPage(frame)
    .locator('#conversation-list > li')
    .evaluateAll((rows) => rows.map((row) => row.id));

/** The messages page of a fresh user, its host load held so that the test answers it. */
async function openMessages(host: HostDriver, request: Parameters<typeof createTestUser>[0]) {
  // The user is stored before the host opens the page, so that the page starts signed in.
  const me = await createTestUser(request);
  await storeUser(host.page, me);
  await host.open({ page: 'index-v1.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  // The hold has to be in place before the tab is clicked: the click makes the page ask for its
  // conversations, and a call that came earlier would not wait for the test. The returned `load`
  // is still open, and each test answers it with either a list or a failure.
  await host.hold('onLoadConversations');
  await frame.locator('#main-tabs .tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(frame, 'page-messages');
  const [load] = await host.waitForCalls('onLoadConversations');
  expect(load.params).toMatchObject({ uid: me.uid });
  return { me, frame, load };
}

/**
 * One conversation in the shape the host reports it. `chat(40, 0)` gives a row named "Peer 40"
 * with no unread messages and the text "hello from 40".
 */
const chat = (id: number, unreads: number, name = `Peer ${id}`) => ({
  conversation_id: id,
  type: 'single',
  name,
  avatar: 'assets/user-avatar-default.png',
  unreads,
  time: '10:00',
  content: `hello from ${id}`,
});

test("the host's list as JSON text, the News count and the messages the host reports", async ({
  host,
  request,
}) => {
  const { me, frame, load } = await openMessages(host, request);
  // `chats` travels as JSON text inside the params, not as an array. The markup in the first name
  // must appear literally in the row title, and a count of 0 must hide its badge where 3 is shown.
  await host.answer(load, {
    method: 'onLoadConversationsDone',
    params: { chats: JSON.stringify([chat(31, 2, '<b>Ann</b>'), chat(40, 0)]), news: 3, hinews: 0 },
  });
  await expect.poll(() => rowIds(frame)).toEqual(['conversation31', 'conversation40']);
  const page = messagesPage(frame);
  await expect(page.locator('#conversation31 .item-title')).toHaveText('<b>Ann</b>');
  await expect(page.locator('.news-badge')).toHaveText('3');
  await expect(page.locator('.hinews-badge')).toHaveClass(/hidden/);

  // Three messages that must not become rows: the ids 11 and 25, and the user's own uid. The list
  // checked further down still holds just 31 and 40.
  await host.send('onReceiveMessage', { conversation_id: 11, type: 'text', content: 'notice' });
  await host.send('onReceiveMessage', { conversation_id: 25, type: 'text', content: 'system' });
  await host.send('onReceiveMessage', { conversation_id: me.uid, type: 'text', content: 'own' });
  // An image message carries no `content`, so the row has to supply its own text, `[img]`.
  // Conversation 31 is sent after 40, which makes it the latest and leaves it on top.
  await host.send('onReceiveMessage', {
    conversation_id: 40,
    conversation_type: 'single',
    conversation_name: 'Peer 40',
    avatar: 'assets/user-avatar-default.png',
    type: 'image',
    time: '10:05',
  });
  await host.send('onReceiveMessage', {
    conversation_id: 31,
    conversation_type: 'single',
    conversation_name: 'Ann',
    avatar: 'assets/user-avatar-default.png',
    type: 'image',
    time: '10:06',
  });
  await expect.poll(() => rowIds(frame)).toEqual(['conversation31', 'conversation40']);
  // Live messages add to the count the host loaded: 2 + 1 = 3 here, and 0 + 1 = 1 for conversation
  // 40.
  await expect(page.locator('#conversation31 .conversation-badge')).toHaveText('3');
  await expect(page.locator('#conversation31 .conversation-content')).toHaveText('[img]');
  await expect(page.locator('#conversation40 .conversation-badge')).toHaveText('1');
  // The badge showed 3 from the load and now reads 1, so the reported messages are not added to
  // the loaded News count.
  await expect(page.locator('.news-badge')).toHaveText('1');

  await host.send('onReceiveMessage', {
    conversation_id: 77,
    conversation_type: 'single',
    conversation_name: 'New',
    avatar: 'assets/user-avatar-default.png',
    type: 'text',
    content: 'hi <i>there</i>',
  });
  // A conversation the list did not have gets a new row at the top, starting at one unread.
  await expect.poll(() => rowIds(frame)).toEqual(['conversation77', 'conversation31', 'conversation40']);
  await expect(page.locator('#conversation77 .conversation-badge')).toHaveText('1');
  await expect(page.locator('#conversation77 .conversation-content')).toHaveText('hi <i>there</i>');
  // The Message tab counts each of the six messages the host reported once.
  await expect(frame.locator('#index-msg-badge')).toHaveText('6');

  // A change whose unreads is not a number (a numeric text included) shows 1.
  await host.send('onConversationChanged', {
    chats: [
      { conversation_id: 31, unreads: '5', content: 'changed <b>', time: '10:09' },
      { conversation_id: 40, unreads: 4, content: 'four', time: '10:10' },
    ],
  });
  await expect(page.locator('#conversation31 .conversation-badge')).toHaveText('1');
  await expect(page.locator('#conversation31 .conversation-content')).toHaveText('changed <b>');
  // A reported change replaces the count: the row stood at 1 and shows 4, not 5.
  await expect(page.locator('#conversation40 .conversation-badge')).toHaveText('4');
  await expect(page.locator('#conversation40 .item-after')).toHaveText('10:10');

  await page.locator('.news-link').click();
  await waitForPage(frame, 'page-news');
  // Opening the News page clears the badge on the messages page, which stays in the document
  // underneath.
  await expect(page.locator('.news-badge')).toHaveClass(/hidden/);
});

test("a failed load shows the signed-in user's stored rows; Delete goes through the host", async ({
  host,
  request,
}) => {
  const { me, frame, load } = await openMessages(host, request);
  // Writes a row straight into the simulator's database, with the uid stored as text. The rows
  // must exist before the load is failed, because the failure is what makes the page fall back to
  // them.
  const insert = (uid: number | string, id: string, name: string) =>
    host.sqlRows(
      'veloza_db',
      'INSERT INTO conversation (conversation_id, type, uid, name, avatar, content, unreads) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, 'single', String(uid), name, 'assets/user-avatar-default.png', 'stored', 0],
    );
  await insert(me.uid, '501', 'Kept one');
  await insert(me.uid, '502', 'Kept two');
  // The same table holds a row of a different uid, which must stay out of the list.
  await insert(me.uid + 100000, '503', 'Another account');
  await host.answer(load, { method: 'onLoadConversationsFail', params: {} });
  await expect.poll(() => rowIds(frame)).toEqual(['conversation501', 'conversation502']);

  // Set after the stored rows have appeared, so it touches just the SQL calls made from the Delete
  // onwards; the row has to go without an answer to them.
  await host.hold('onSqlAction');
  // The event is dispatched on the element directly, so the link need not be visible or in reach
  // of the pointer.
  await messagesPage(frame).locator('#conversation502 .delete-chat-link').dispatchEvent('click');
  const [remove] = await host.waitForCalls('onDeleteConversation');
  expect(remove.params).toMatchObject({ conversation_id: '502', type: 'single' });
  await host.answer(remove, { method: 'onDeleteConversationDone', params: {} });
  await expect.poll(() => rowIds(frame)).toEqual(['conversation501']);
});

test("end to end: a browser user's text reaches the first-generation page through the host's messaging", async ({
  host,
  contexts,
  request,
}) => {
  const bea = await signedInPerson(contexts, request, { nickname: 'Bea' });
  const al = await createTestUser(request, { nickname: 'Al' });
  await storeUser(host.page, al);
  await host.open({ page: 'index-v1.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  await frame.locator('#main-tabs .tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(frame, 'page-messages');
  // Waits for the host's list to be delivered before Bea writes, so that her text arrives as a
  // live message and not as part of the load.
  await expect
    .poll(async () => (await host.log()).some((e) => e.method === 'onLoadConversationsDone'))
    .toBe(true);

  await openChat(bea.page, al);
  await sendText(bea.page, 'Hi <b>Al</b>');
  const row = messagesPage(frame).locator(`[id="conversation${bea.user.uid}"]`);
  await expect(row.locator('.conversation-content')).toHaveText('Hi <b>Al</b>');
  await expect(row.locator('.item-title')).toHaveText('Bea');
  // The page's own messaging client stayed out: the host's session was never ended.
  expect((await host.log()).filter((e) => e.note?.includes('session was ended'))).toEqual([]);

  // Opened again, the host lists the conversation from the service, then deletes it there.
  await host.open({ page: 'index-v1.html' });
  // The frame is fetched anew because the host has opened the page a second time.
  const again = host.frame();
  await waitForPage(again, 'page-index');
  await again.locator('#main-tabs .tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(again, 'page-messages');
  const listed = messagesPage(again).locator(`[id="conversation${bea.user.uid}"]`);
  await expect(listed.locator('.conversation-content')).toHaveText('Hi <b>Al</b>');
  // Al never opened the conversation, so the one text still counts as unread after the reload.
  await expect(listed.locator('.conversation-badge')).toHaveText('1');
  await listed.locator('.delete-chat-link').dispatchEvent('click');
  await expect(listed).toHaveCount(0);
  const [removed] = await host.waitForCalls('onDeleteConversation');
  expect(removed.state).toBe('answered');
  await closeAll(bea);
});

const v1Chat = (frame: Frame) => frame.locator('.view-main > .page-current.page-chatv1');
const v1Bubbles = (frame: Frame) => v1Chat(frame).locator('.message');

/**
 * Returns once the button is clicked, not once the message is sent; callers wait for the host call
 * or for the label to go.
 */
async function sendV1(frame: Frame, text: string): Promise<void> {
  await v1Chat(frame).locator('#chat-message-input').fill(text);
  await v1Chat(frame).locator('#chat-sent-btn').click();
}

test('the first-generation chat: two texts answered in the other order each get their own id', async ({
  host,
  request,
}) => {
  const me = await createTestUser(request, { nickname: 'Mo' });
  await storeUser(host.page, me);
  await host.open({ page: 'index-v1.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  // Both holds precede the navigation. With the history load unanswered, the bubbles are just
  // those the test sends, and the held sends can be answered in any order.
  await host.hold('onSendMessage');
  await host.hold('onLoadMessages');
  // Framework7 keeps the view on its element as `f7View`; its router opens the chat without
  // needing a row in the list.
  await frame.evaluate(() => {
    const el = document.querySelector('.view-main') as Element & {
      f7View: { router: { navigate(u: string): void } };
    };
    el.f7View.router.navigate('/chatv1?conversation_id=4242&name=Peer&type=3');
  });
  await waitForPage(frame, 'page-chat');
  const [clean] = await host.waitForCalls('onCleanConversationUnreads');
  expect(clean.params).toMatchObject({ conversation_id: '4242' });
  await sendV1(frame, 'first <b>one</b>');
  await sendV1(frame, 'second');
  const [a, b] = await host.waitForCalls('onSendMessage', 2);
  // The page numbers its temporary ids in sending order, `text1` then `text2`. `conversation_name`
  // is the sender's nickname "Mo", not the "Peer" of the address.
  expect(a.params).toMatchObject({
    msg_id: 'text1',
    type: 'text',
    content: 'first <b>one</b>',
    direction: 'sent',
    uid: String(me.uid),
    to_uid: '4242',
    conversation_type: 'single',
    conversation_name: 'Mo',
  });
  expect(b.params).toMatchObject({ msg_id: 'text2' });
  await expect(v1Bubbles(frame)).toHaveText(['first <b>one</b>', 'second']);
  await expect(v1Chat(frame).locator('.message-label .preloader')).toHaveCount(2);
  // The second text is answered first. The page must match on `temp_msg_id`: giving ids out in
  // order of arrival would leave `msgm-2` on the first bubble.
  await host.answer(b, { method: 'onSendMessageDone', params: { temp_msg_id: 'text2', msg_id: 'm-2' } });
  await host.answer(a, { method: 'onSendMessageDone', params: { temp_msg_id: 'text1', msg_id: 'm-1' } });
  await expect(v1Bubbles(frame)).toHaveText(['first <b>one</b>', 'second']);
  await expect
    .poll(() => v1Bubbles(frame).evaluateAll((els) => els.map((e) => e.id)))
    .toEqual(['msgm-1', 'msgm-2']);
  await expect(v1Chat(frame).locator('.message-label')).toHaveCount(0);

  await sendV1(frame, 'third');
  await sendV1(frame, 'fourth');
  // The count includes the two sends already answered, so 4 means that the third and fourth have
  // both reached the host.
  await host.waitForCalls('onSendMessage', 4);
  // The failure names no message, so both waiting bubbles must lose their spinner.
  await host.send('onSendMessageFail', { msg: 'offline' });
  await expect(frame.locator('.dialog.modal-in .dialog-text')).toHaveText('offline');
  await expect(v1Chat(frame).locator('.message-label .preloader')).toHaveCount(0);
});

test('end to end: a first-generation user in the simulator and a browser user chat both ways', async ({
  host,
  contexts,
  request,
}) => {
  const bea = await signedInPerson(contexts, request, { nickname: 'Bea' });
  const al = await createTestUser(request, { nickname: 'Al' });
  await storeUser(host.page, al);
  await openChat(bea.page, al);
  await sendText(bea.page, 'Hi <b>Al</b>');
  // The label goes once the text is sent, so the message is on the service before Al's page asks
  // for its list.
  await expect(bea.page.locator('.page-current .message-sent .message-label')).toHaveCount(0);

  await host.open({ page: 'index-v1.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  await frame.locator('#main-tabs .tab-link[data-vz-tab="tab-message"]').click();
  await waitForPage(frame, 'page-messages');
  // Opened from the list this time, so the chat loads its history through the host: one received
  // bubble with its markup shown as text.
  await messagesPage(frame).locator(`[id="conversation${bea.user.uid}"] .item-link`).click();
  await waitForPage(frame, 'page-chat');
  await expect(v1Bubbles(frame)).toHaveText(['Hi <b>Al</b>']);
  await expect(v1Bubbles(frame).first()).toHaveClass(/message-received/);

  await sendV1(frame, 'Hello Bea');
  await expect(v1Chat(frame).locator('.message-sent .message-label')).toHaveCount(0);
  await expect(bea.page.locator('.page-current .message').last()).toHaveText('Hello Bea');

  // Sent while Al has the chat open, so it must be added to the page live, after his own reply.
  await sendText(bea.page, 'See you');
  await expect(v1Bubbles(frame).last()).toHaveText('See you');
  await expect(v1Bubbles(frame).last()).toHaveClass(/message-received/);
  await closeAll(bea);
});
