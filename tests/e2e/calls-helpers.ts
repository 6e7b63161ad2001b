// Helpers of the call tests: browsers with fake camera and microphone whose WebRTC may use the
// loopback address, the app signed in as a test user (with a record of the camera streams the page
// opened), a call command sent as a user's phone would send it, and read-outs of the call screen.
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { RawImClient } from '../../server/im/testing';
import { createTestUser, type TestUser } from './api-users';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, trackPageErrors, webUrl } from './fixtures';

type Target = Page | Frame;

/** Launch options of the call tests: the shared flags plus loopback candidates and autoplay. */
export const callLaunchOptions = {
  executablePath: chromiumPath(),
  args: [
    ...CHROMIUM_ARGS,
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

export function callUser(request: Parameters<typeof createTestUser>[0], nickname: string) {
  return createTestUser(request, { nickname, gender: 2, age: 30, intro: 'Calls welcome.' });
}

declare global {
  interface Window {
    vzCameraStreams?: MediaStream[];
  }
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

/** Resolves once the page's messaging client reports ready. */
export function messagingReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/im')) return;
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ev":"ready"')) resolve();
      });
    });
  });
}

/** The app as `user` in a context of its own, once its home page stands and messaging is ready. */
export async function openApp(browser: Browser, user: TestUser, path = '/'): Promise<OpenedApp> {
  const context = await browser.newContext();
  await context.addInitScript((record) => {
    if (!sessionStorage.getItem('vz-test-seeded')) {
      sessionStorage.setItem('vz-test-seeded', '1');
      localStorage.setItem('veloza_user', JSON.stringify(record));
    }
    // Every camera stream the page opens, so a test can tell whether it was released.
    const streams: MediaStream[] = (window.vzCameraStreams = []);
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  }, user);
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  const ready = messagingReady(page);
  await page.goto(webUrl(path));
  await ready;
  return { context, page, errors };
}

/** Sends a call command from `from` to `to` through the messaging service, as from a phone. */
export async function sendCommandAs(from: TestUser, to: TestUser | number, command: Record<string, unknown>) {
  const client = await RawImClient.open(webUrl('/im').replace(/^http/, 'ws'));
  try {
    const login = await client.login(from.uid, from.timsign, String(from.timAppid));
    if (!login.ok) throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
    const reply = await client.request({
      op: 'send',
      clientMsgId: `cmd-${Date.now()}-${Math.random()}`,
      to: `vz${typeof to === 'number' ? to : to.uid}`,
      kind: 'custom',
      payload: { data: JSON.stringify(command), description: '透传信令消息', extension: '' },
    });
    if (!reply.ok) throw new Error(`send refused: ${JSON.stringify(reply)}`);
  } finally {
    client.close();
  }
}

/** The `video_call` command the chat page's call button sends. */
export function videoCallCommand(caller: TestUser, callee: TestUser) {
  return {
    type: 'cmd',
    command: 'video_call',
    room_id: `vz${callee.uid}`,
    roomId: `vz${callee.uid}`,
    user: { uid: caller.uid, nickname: caller.nickname, avatar: caller.avatar ?? '' },
    target: { uid: callee.uid, nickname: callee.nickname },
  };
}

/** Opens the outgoing call screen in the main view, as `videoCall` does for a placed call. */
export async function openOutgoingCall(target: Target, callee: TestUser): Promise<void> {
  await target.evaluate(
    (callee) => {
      const el = document.querySelector('.view-main') as
        (Element & { f7View?: { router: { navigate(u: string): void } } }) | null;
      const query = new URLSearchParams({
        room_id: `vz${callee.uid}`,
        uid: String(callee.uid),
        nickname: String(callee.nickname),
        onCall: '0',
      });
      el?.f7View?.router.navigate(`/call?${query}`);
    },
    { uid: callee.uid, nickname: callee.nickname },
  );
}

/** The call screen shown in the main view. */
export const callScreen = (target: Target) =>
  target.locator('.view-main > .page-current[data-name="page-call"]');

/** The width of the picture playing in the element, 0 when nothing plays. */
export function videoWidth(target: Target, selector: string): Promise<number> {
  return target.evaluate((s) => {
    const video = document.querySelector(`.view-main > .page-current ${s} video`) as HTMLVideoElement | null;
    return video && !video.paused ? video.videoWidth : 0;
  }, selector);
}

/** Whether every camera and microphone track the page opened has stopped. */
export function cameraReleased(target: Target): Promise<boolean> {
  return target.evaluate(() =>
    (window.vzCameraStreams ?? []).every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
  );
}

export function storedInCall(target: Target): Promise<unknown> {
  return target.evaluate(() => JSON.parse(localStorage.getItem('veloza_user') || '{}').inCall);
}

export async function expectCallScreenGone(target: Target): Promise<void> {
  await expect(target.locator('.view-main > .page-current')).not.toHaveAttribute('data-name', 'page-call');
}
