// Group chats in the native run mode through the host simulator: today's chat page tells the host
// "onJoinGroup", which the host answers from the service's groups; the first-generation chat page
// sends group records (to_uid 0, the group's name) and its member sheet lets the owner (the page's
// context says so) remove a member through "onRemoveGroupMember".
import type { Frame } from '@playwright/test';
import { createTestUser } from './api-users';
import { closeAll, openAs, sendText } from './chat-helpers';
import { apiAs, makeGroup } from './groups-helpers';
import { expect, test, type HostDriver } from './host-driver';
import { openPage } from './account-helpers';
import { storeUser, waitForPage } from './shell-helpers';

/** Waits for the host's reply of that name and answers its params. */
async function replyOf(host: HostDriver, method: string): Promise<Record<string, unknown>> {
  await expect
    .poll(async () => (await host.log()).some((e) => e.direction === 'reply' && e.method === method), {
      message: `host reply ${method}`,
    })
    .toBe(true);
  const entry = (await host.log()).find((e) => e.direction === 'reply' && e.method === method)!;
  return (JSON.parse(entry.body) as { params: Record<string, unknown> }).params;
}

test('today’s chat page tells the host it opened a group; the host answers from the service', async ({
  host,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const eve = await createTestUser(request, { nickname: 'Eve' });
  const id = await makeGroup(request, 'Runners', ann, []);
  await storeUser(host.page, ann);
  await host.open();
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  await openPage(frame, `chat?conversation_id=${id}&name=Runners&type=group`);
  await waitForPage(frame, 'page-chat');
  const [join] = await host.waitForCalls('onJoinGroup');
  expect(join.params).toMatchObject({ group_id: id });
  expect(await replyOf(host, 'onJoinGroupDone')).toMatchObject({
    group_id: id,
    name: 'Runners',
    is_owner: true,
  });
  // What the host asks for a non-member is refused by the service.
  expect(await apiAs(request, eve, '/message/group_join', { group_id: id })).toMatchObject({
    status: 0,
    msg: 'You are not a member of this group',
  });
  expect(await apiAs(request, eve, '/message/group_join', { group_id: 'Push1' })).toMatchObject({
    status: 1,
  });
});

const v1Chat = (frame: Frame) => frame.locator('.view-main > .page-current.page-chatv1');

test('first generation: a group record carries to_uid 0 and the group’s name; the owner removes a member', async ({
  host,
  browser,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await openAs(browser, await createTestUser(request, { nickname: 'Bob' }));
  const id = await makeGroup(request, 'Climbers', ann, [bob.user]);
  // Bob writes first, so Ann's history holds a bubble with his name.
  await openPage(bob.page, `chat?conversation_id=${id}&name=Climbers&type=group`);
  await waitForPage(bob.page, 'page-chat');
  await sendText(bob.page, 'Who brings the rope?');

  await storeUser(host.page, ann);
  await host.open({ page: 'index-v1.html' });
  const frame = host.frame();
  await waitForPage(frame, 'page-index');
  await openPage(frame, `chatv1?conversation_id=${id}&name=Climbers&type=group`);
  await waitForPage(frame, 'page-chat');
  const name = v1Chat(frame).locator('.message-received .message-name');
  await expect(name).toHaveText('Bob');

  await v1Chat(frame).locator('#chat-message-input').fill('I do');
  await v1Chat(frame).locator('#chat-sent-btn').click();
  const [sent] = await host.waitForCalls('onSendMessage');
  expect(sent.params).toMatchObject({
    type: 'text',
    content: 'I do',
    conversation_id: id,
    conversation_type: 'group',
    to_uid: 0,
    conversation_name: 'Climbers',
    uid: String(ann.uid),
  });
  await expect(v1Chat(frame).locator('.message-sent .message-label')).toHaveCount(0);
  // A picture the host picks goes to the group too, and reaches Bob's history.
  await v1Chat(frame).locator('#image-message').click();
  const [picture] = await host.waitForCalls('onSendMessage', 2).then((calls) => calls.slice(1));
  expect(picture.params).toMatchObject({ type: 'image', to_uid: 0, conversation_type: 'group' });
  const sentPicture = v1Chat(frame).locator('.message-sent').last();
  await expect(sentPicture).toHaveAttribute('id', /^msgm\d+$/);
  await expect(sentPicture.locator('img.message-media-link')).toHaveAttribute('src', /\/store\//);
  await openPage(bob.page, `chat?conversation_id=${id}&name=Climbers&type=group`);
  await expect(
    bob.page.locator('.view-main > .page-current .message-received img.message-media-link'),
  ).toHaveAttribute('src', /\/store\//);

  // Only the owner may remove: Bob's own try is refused.
  expect(
    await apiAs(request, bob.user, '/message/group_remove_member', { group_id: id, uid: ann.uid }),
  ).toMatchObject({
    status: 0,
    msg: "Only the group's owner can remove members",
  });
  // Opened by address, the page's context says nothing of the owner: no removal, whatever the
  // host's join answered.
  await name.click();
  const sheet = frame.locator('.actions-modal.modal-in .actions-button');
  await expect(sheet).toHaveText(['Profile', 'Report']);
  await frame.evaluate(() =>
    (
      document.querySelector('.actions-modal.modal-in') as HTMLElement & { f7Modal?: { close(): void } }
    ).f7Modal?.close(),
  );
  await expect(sheet).toHaveCount(0);
  await frame.locator('.view-main > .page-current .navbar .back').click();
  await waitForPage(frame, 'page-index');
  // Opened with a context whose is_owner is true (a match popup's page): the removal shows.
  await host.send('onReceivePushNews', {
    msg_type: 'match',
    uid: bob.user.uid,
    nickname: 'Climbers',
    page: `chatv1?conversation_id=${id}&name=Climbers&type=group`,
    is_owner: true,
  });
  await frame.locator('.popup-match.modal-in .match-user-link').click();
  await waitForPage(frame, 'page-chat');
  await expect(name.first()).toHaveText('Bob');
  await name.first().click();
  await expect(sheet).toHaveText(['Profile', 'Report', 'remove-user-cell-title']);
  await sheet.filter({ hasText: 'remove-user-cell-title' }).click();
  await expect(frame.locator('.dialog.modal-in .dialog-text')).toHaveText('alert-remove-member');
  await frame.locator('.dialog.modal-in .dialog-button').last().click();
  const [removal] = await host.waitForCalls('onRemoveGroupMember');
  expect(removal.params).toMatchObject({ uid: String(bob.user.uid), group_id: id });
  expect(await replyOf(host, 'onRemoveGroupMemberDone')).toMatchObject({ removed: true });
  // Bob is out: his next send is refused.
  await sendText(bob.page, 'still here?', false);
  await expect(bob.page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'You are not a member of this group',
  );
  await bob.page.locator('.dialog.modal-in .dialog-button').click();
  await closeAll(bob);
});
