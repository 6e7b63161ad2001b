// Video calls between two browsers on this machine (fake camera and microphone): the callee's
// screen names the caller, both see each other once accepted, and hanging up ends it on both.
import { test, expect } from './fixtures';
import {
  callLaunchOptions,
  callScreen,
  callUser,
  cameraReleased,
  expectCallScreenGone,
  openApp,
  openOutgoingCall,
  sendCommandAs,
  storedInCall,
  videoCallCommand,
  videoWidth,
} from './calls-helpers';

// Launch options belong to the browser process, so they are set for the whole file; Playwright
// does not allow them inside a describe group.
test.use({ launchOptions: callLaunchOptions });

test('an accepted call shows both pictures and hanging up ends it on both sides', async ({
  browser,
  request,
}) => {
  const ann = await callUser(request, 'Ann');
  const bob = await callUser(request, 'Bob');
  const b = await openApp(browser, bob);
  // Ann's phone places the call; then her browser opens the caller's screen.
  await sendCommandAs(ann, bob, videoCallCommand(ann, bob));
  const a = await openApp(browser, ann);
  await openOutgoingCall(a.page, bob);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Ann');
  await expect(callScreen(a.page).locator('#call-name')).toHaveText('Bob');
  await expect(callScreen(a.page).locator('#call-accept')).toHaveCount(0);
  expect(await storedInCall(b.page)).toBe(true);

  await callScreen(b.page).locator('#call-accept').click();
  for (const side of [a.page, b.page]) {
    await expect(callScreen(side).locator('#call-view')).toBeVisible();
    await expect.poll(() => videoWidth(side, '#remote-video'), { timeout: 15000 }).toBeGreaterThan(0);
  }

  await callScreen(a.page).locator('#call-handup').click();
  for (const side of [a.page, b.page]) {
    await expectCallScreenGone(side);
    await expect.poll(() => storedInCall(side)).toBe(false);
    await expect.poll(() => cameraReleased(side)).toBe(true);
  }
  expect([...a.errors, ...b.errors]).toEqual([]);
});
