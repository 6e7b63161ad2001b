// Who gets into a callee's video room, and who the call screen names: a third person who sends a
// call command and joins the room (before the real call, or calling and cancelling) sees nothing
// of the callee's later call with someone else, the real caller still connects, and the screen
// names callers as the service knows them, not as their commands claim.
import type { Page } from '@playwright/test';
import { readDeploySettings } from '../../common/deploy';
import type { VzRTCApi } from '../../web/platform/rtc/sdk';
import type { RemoteStream } from '../../web/platform/rtc/streams';
import { takeAlert } from './account-helpers';
import type { TestUser } from './api-users';
import {
  callLaunchOptions,
  callScreen,
  callUser,
  expectCallScreenGone,
  expectConnected,
  openApp,
  placeCall,
  sendCommandAs,
  videoCallCommand,
  type OpenedApp,
} from './calls-helpers';
import { expect, test } from './fixtures';

test.use({ launchOptions: callLaunchOptions });

interface SquatLog {
  joins: string[];
  /** Whose streams the room service showed the squatter. */
  streams: string[];
  subscribed: number;
}

declare global {
  interface Window {
    squat?: SquatLog;
    squatJoin?: () => Promise<void>;
  }
}

/**
 * The squatter's page runs the video SDK by hand: it joins the callee's room, publishes its own
 * camera and asks for every stream it hears of, playing whatever arrives.
 */
async function squatRoom(squatter: OpenedApp, callee: TestUser): Promise<void> {
  await squatter.page.evaluate(
    async ({ room, appId, userId, userSig }) => {
      await new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = '/assets/js/vzrtc.js';
        script.onload = resolve;
        script.onerror = reject;
        document.head.append(script);
      });
      const sdk = (window as unknown as { VzRTC: VzRTCApi }).VzRTC;
      const log: SquatLog = (window.squat = { joins: [], streams: [], subscribed: 0 });
      const client = sdk.createClient({
        mode: 'rtc',
        sdkAppId: appId,
        userId,
        userSig,
        useStringRoomId: true,
      });
      client.on('stream-added', (event) => {
        const stream = event.stream as RemoteStream;
        log.streams.push(stream.getUserId());
        void client.subscribe(stream);
      });
      client.on('stream-subscribed', (event) => {
        log.subscribed += 1;
        const video = document.createElement('video');
        video.id = 'squat-video';
        document.body.append(video);
        void (event.stream as RemoteStream).play(video, { muted: true });
      });
      window.squatJoin = () =>
        client.join({ roomId: room }).then(
          () => void log.joins.push('joined'),
          (err: { code?: number }) => void log.joins.push(String(err.code)),
        );
      await window.squatJoin();
      const local = sdk.createStream({ userId, audio: true, video: true });
      await local.initialize();
      await client.publish(local).catch(() => undefined);
    },
    {
      room: `vz${callee.uid}`,
      appId: readDeploySettings().videoAppId,
      userId: `vz${squatter.user.uid}`,
      userSig: String(squatter.user.timsign),
    },
  );
}

const squatLog = (page: Page) => page.evaluate(() => window.squat!);
const squatFrames = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('#squat-video')?.videoWidth ?? 0);

/** The callee's stream was shown to the squatter, yet no picture of it reached the squatter. */
async function expectNothingReached(squatter: OpenedApp, callee: OpenedApp, calleeUser: TestUser) {
  await expect.poll(async () => (await squatLog(squatter.page)).streams).toContain(`vz${calleeUser.uid}`);
  // Give the callee's browser time to answer the squatter's request, had it been going to.
  await squatter.page.waitForTimeout(3000);
  expect((await squatLog(squatter.page)).subscribed).toBe(0);
  expect(await squatFrames(squatter.page)).toBe(0);
  const toSquatter = callee.sent.filter(
    (f) => f.path === '/rtc' && f.text.includes(`"to":"vz${squatter.user.uid}"`),
  );
  expect(toSquatter).toEqual([]);
}

test('a room joined early on a call of its own shows the squatter nothing of the callee’s next call', async ({
  contexts,
  request,
}) => {
  const [ann, bob, cat] = [
    await callUser(request, 'Ann'),
    await callUser(request, 'Bob'),
    await callUser(request, 'Cat'),
  ];
  const c = await openApp(contexts, cat);
  // Cat calls Bob while Bob is away, and waits in Bob's room.
  await sendCommandAs(cat, bob, videoCallCommand(cat, bob));
  await squatRoom(c, bob);
  expect((await squatLog(c.page)).joins).toEqual(['joined']);

  const b = await openApp(contexts, bob);
  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Ann');
  await callScreen(b.page).locator('#call-accept').click();
  await expectConnected(a.page, b.page);
  await expectNothingReached(c, b, bob);
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test('a caller who called and cancelled is out of the room, and the screen names callers truly', async ({
  contexts,
  request,
}) => {
  const [ann, bob, cat] = [
    await callUser(request, 'Ann'),
    await callUser(request, 'Bob'),
    await callUser(request, 'Cat'),
  ];
  const c = await openApp(contexts, cat);
  const b = await openApp(contexts, bob);
  // Cat's phone calls Bob under Ann's name and picture, joins the room, then cancels.
  const posing = { ...videoCallCommand(cat, bob), user: { uid: cat.uid, nickname: 'Ann', avatar: '/x.png' } };
  await sendCommandAs(cat, bob, posing);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Cat');
  await squatRoom(c, bob);
  await sendCommandAs(cat, bob, { type: 'cmd', command: 'video_call_reject', room_id: `vz${bob.uid}` });
  await takeAlert(b.page, 'call is reject');
  await expectCallScreenGone(b.page);
  // The cancelled call let Cat in no longer.
  await c.page.evaluate(() => window.squatJoin!());
  expect((await squatLog(c.page)).joins).toEqual(['joined', '4010']);

  const a = await openApp(contexts, ann);
  await placeCall(a, bob);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Ann');
  await callScreen(b.page).locator('#call-accept').click();
  await expectConnected(a.page, b.page);
  expect((await squatLog(c.page)).streams).toEqual([]);
  expect(await squatFrames(c.page)).toBe(0);
  expect([...a.errors, ...b.errors]).toEqual([]);
});
