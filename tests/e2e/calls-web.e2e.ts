// Video calls between two browsers on this machine (fake camera and microphone), placed from the
// chat page's call button: accept, hang up, refuse, no answer, a busy callee, a double tap on
// accept, a refusal forged by a third person, and the desktop layout.
import { test, expect } from './fixtures';
import { takeAlert } from './account-helpers';
import { dialog } from './shell-helpers';
import {
  callLaunchOptions,
  callScreen,
  callUser,
  cameraReleased,
  expectCallScreenGone,
  expectConnected,
  joinRequests,
  openApp,
  placeCall,
  sendCommandAs,
  sentCommands,
  storedInCall,
} from './calls-helpers';

test.use({ launchOptions: callLaunchOptions });

test('an accepted call shows both pictures and hanging up ends it on both sides', async ({
  contexts,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann);

  await placeCall(a, bob);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Ann');
  await expect(callScreen(a.page).locator('#call-name')).toHaveText('Bob');
  await expect(callScreen(a.page).locator('#call-accept')).toHaveCount(0);
  expect(await storedInCall(b.page)).toBe(true);

  // Two quick taps on accept join the room once.
  await callScreen(b.page).locator('#call-accept').dblclick();
  await expectConnected(a.page, b.page);
  expect(joinRequests(b)).toBe(1);

  await callScreen(a.page).locator('#call-handup').click();
  for (const side of [a, b]) {
    await expectCallScreenGone(side.page);
    await expect.poll(() => storedInCall(side.page)).toBe(false);
    await expect.poll(() => cameraReleased(side.page)).toBe(true);
  }
  // A call that connected ends without a refusal.
  expect([...sentCommands(a, 'video_call_reject'), ...sentCommands(b, 'video_call_reject')]).toEqual([]);
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test('a call nobody answers ends after 30 s on both sides with one refusal each way', async ({
  contexts,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann, '/', { clock: true });
  await placeCall(a, bob);
  await expect(callScreen(b.page)).toBeVisible();

  await a.page.clock.runFor(29_000);
  await expect(callScreen(a.page)).toBeVisible();
  await a.page.clock.runFor(1_000);
  await expectCallScreenGone(a.page);
  await expect.poll(() => cameraReleased(a.page)).toBe(true);

  await takeAlert(b.page, 'call is reject');
  await expectCallScreenGone(b.page);
  const room = `vz${bob.uid}`;
  await expect
    .poll(() => sentCommands(b, 'video_call_reject'))
    .toEqual([{ type: 'cmd', command: 'video_call_reject', room_id: room }]);
  expect(sentCommands(a, 'video_call_reject')).toEqual([
    { type: 'cmd', command: 'video_call_reject', room_id: room },
  ]);
  expect(await storedInCall(b.page)).toBe(false);
});

test("a callee who refuses before accepting ends the caller's call as refused", async ({
  contexts,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  await callScreen(b.page).locator('#call-reject').click();
  await expectCallScreenGone(b.page);
  await expect.poll(() => cameraReleased(b.page)).toBe(true);

  await takeAlert(a.page, 'call is reject');
  await expectCallScreenGone(a.page);
  await expect.poll(() => cameraReleased(a.page)).toBe(true);
  await expect.poll(() => sentCommands(a, 'video_call_reject').length).toBe(1);
  expect(sentCommands(b, 'video_call_reject')).toHaveLength(1);
});

test('a caller who cancels while waiting releases the camera at once and the callee hears of it', async ({
  contexts,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  // Waiting with the camera on: the caller is in the room and has published.
  await expect(callScreen(a.page).locator('#local-video video')).toHaveCount(1);
  await callScreen(a.page).locator('#call-reject').click();
  expect(await cameraReleased(a.page)).toBe(true);
  await expectCallScreenGone(a.page);
  await takeAlert(b.page, 'call is reject');
  await expectCallScreenGone(b.page);
  expect(sentCommands(a, 'video_call_reject')).toHaveLength(1);
});

test('a third caller gets busy, and a refusal forged by them leaves the call on', async ({
  contexts,
  request,
}) => {
  const [ann, bob, cat] = [
    await callUser(request, 'Ann'),
    await callUser(request, 'Bob'),
    await callUser(request, 'Cat'),
  ];
  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  await callScreen(b.page).locator('#call-accept').click();
  await expectConnected(a.page, b.page);

  // Cat's phone sends Ann a refusal of a call Cat is no party to: nothing ends.
  await sendCommandAs(cat, ann, { type: 'cmd', command: 'video_call_reject', room_id: `vz${ann.uid}` });
  const c = await openApp(contexts, cat);
  // Cat's call screen loads only once Bob's phone has answered busy, as on a busy machine: the
  // screen must still take the answer that came before it.
  await c.page.route(/\/chunks\/call-[^/]*\.js(\?|$)/, async (route) => {
    await expect.poll(() => sentCommands(b, 'video_call_busy').length).toBe(1);
    await route.continue();
  });
  await placeCall(c, bob);
  // Bob's phone answers busy on its own; Bob closes the notice and is back in his call.
  await takeAlert(b.page, 'Call is busy');
  await takeAlert(c.page, 'call is busy');
  await expectCallScreenGone(c.page);
  expect(sentCommands(b, 'video_call_busy')).toEqual([
    { type: 'cmd', command: 'video_call_busy', room_id: `vz${bob.uid}` },
  ]);

  await expect(callScreen(b.page).locator('#call-view')).toBeVisible();
  await expect(callScreen(a.page).locator('#call-view')).toBeVisible();
  await expect(dialog(a.page)).toHaveCount(0);
  expect(await storedInCall(b.page)).toBe(true);
  await callScreen(b.page).locator('#call-handup').click();
  await expectCallScreenGone(a.page);
  await expect.poll(() => storedInCall(b.page)).toBe(false);
});

test('on the desktop layout an incoming call opens in the main column', async ({ contexts, request }) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const b = await openApp(contexts, bob, '/pc.html');
  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Ann');
  await expect(b.page.locator('.view-right [data-name="page-call"]')).toHaveCount(0);
  await callScreen(b.page).locator('#call-accept').click();
  await expectConnected(a.page, b.page);
  await callScreen(b.page).locator('#call-handup').click();
  await expectCallScreenGone(b.page);
});
