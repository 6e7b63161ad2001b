// A broadcast's recipient signed in inside the host simulator ("native"): the phone's push delivery
// binds to the user when the page names its push alias, the broadcast arrives as a push, and the
// push's tap leads to the post, found through its notice, whose chat opens at once. And the
// broadcast page of an account the phone learns is suspended: the ban alert, the appeal page, and
// nothing broadcast.
import { openPage, takeAlert } from './account-helpers';
import { ownTag } from './discovery-helpers';
import { expect, test } from './host-driver';
import { apiPost, author, watchApi } from './posts-helpers';
import { current, dialog, openNative, pauseClock, storeUser, waitForPage } from './shell-helpers';

test('a broadcast reaches its recipient in the phone app as a push that opens the post and the chat', async ({
  host,
  request,
}) => {
  const tag = ownTag();
  const a = await author(request, { nickname: 'Alma', gender: 1, tags: tag });
  const b = await author(request, { nickname: 'Bea', gender: 2, tags: tag });
  const text = `Sunset walk? ${Date.now()}`;

  await storeUser(host.page, b);
  const frame = await openNative(host);
  // The app comes to the front: the page names its push alias and the phone binds to it.
  await host.send('onAppResume', {});
  await expect.poll(() => host.pushBoundUid()).toBe(String(b.uid));

  const { tid } = await apiPost<{ tid: number }>(request, a, '/topic/broadcast', {
    content: text,
    gender: 2,
    tags: tag,
  });
  await expect
    .poll(async () =>
      (await host.log()).filter((e) => e.method === 'onReceivePushMessage' && e.body.includes(text)),
    )
    .toHaveLength(1);
  const push = (await host.log()).find((e) => e.method === 'onReceivePushMessage' && e.body.includes(text))!;
  expect(JSON.parse(push.body).params).toMatchObject({
    push_type: 'broadcast',
    title: 'New broadcast',
    content: text,
    tid,
    uid: a.uid,
    nickname: 'Alma',
    msg_id: expect.any(String),
  });

  await frame.locator('.notification', { hasText: text }).click();
  await waitForPage(frame, 'page-topic');
  await expect(current(frame)).toHaveAttribute('data-tid', String(tid));
  // The notice is looked up by the push's message id and the page shown again with it.
  await current(frame).evaluate((el) => el.setAttribute('data-first', '1'));
  await expect(current(frame)).not.toHaveAttribute('data-first', '1');
  await waitForPage(frame, 'page-topic');
  await expect(current(frame).locator('.topic-title')).toHaveText('Alma');
  await current(frame).locator('.topic-chat-link').click();
  await waitForPage(frame, 'page-chat');
});

test('a suspended account is told so on "Send", goes to the appeal page and broadcasts nothing', async ({
  host,
  request,
}) => {
  const me = await author(request, { nickname: 'Sid' });
  const sent = watchApi(host.page, '/topic/broadcast');
  await storeUser(host.page, me);
  await host.page.clock.install();
  const frame = await openNative(host);
  await openPage(frame, 'broadcast');
  await waitForPage(frame, 'page-broadcast');
  await pauseClock(host.page, frame);
  // Past the page-wide status check of the page's opening, still in good standing.
  await host.page.clock.runFor(600);
  await expect(dialog(frame)).toHaveCount(0);
  // The phone app refreshes the record: the account is suspended now.
  await host.send('onFreshUser', { status: 2 });
  await host.page.clock.runFor(10);
  await current(frame).locator('textarea[name="content"]').fill('Should not go');
  await current(frame).locator('.broadcast-submit').click();
  await takeAlert(frame, 'Your account has been ban');
  await host.page.clock.runFor(1000);
  await waitForPage(frame, 'page-appeal');
  // Later timers bring no second alert, and nothing was sent.
  await host.page.clock.runFor(2000);
  await expect(dialog(frame)).toHaveCount(0);
  await waitForPage(frame, 'page-appeal');
  expect(sent).toEqual([]);
});
