// Helpers of the call tests: browsers with fake camera and microphone whose WebRTC may use the
// loopback address, the app signed in as a test user (with a record of the camera streams the page
// opened), a call command sent as a user's phone would send it, and read-outs of the call screen.
import type { BrowserContext, Frame, Page } from '@playwright/test';
import type { ImRequest } from '../../common/im-protocol';
import { RawImClient } from '../../server/im/testing';
import { createTestUser, type TestUser } from './api-users';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { chatPage, messagingReady, openChat } from './chat-helpers';
import { expect, trackPageErrors, webUrl, type ContextMaker } from './fixtures';

type Target = Page | Frame;
type SendRequest = Extract<ImRequest, { op: 'send' }>;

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
  user: TestUser;
  context: BrowserContext;
  page: Page;
  errors: Error[];
  /** The frames the page sent on its sockets, as text, by socket path ("/im", "/rtc"). */
  sent: { path: string; text: string }[];
}

/** The app as `user` in a context of its own, once its home page stands and messaging is ready. */
export async function openApp(
  contexts: ContextMaker,
  user: TestUser,
  path = '/',
  options: { clock?: boolean } = {},
): Promise<OpenedApp> {
  const context = await contexts.newContext();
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
  if (options.clock) await page.clock.install();
  const errors = trackPageErrors(page);
  const sent: OpenedApp['sent'] = [];
  page.on('websocket', (ws) => {
    const socketPath = new URL(ws.url()).pathname;
    ws.on('framesent', ({ payload }) => sent.push({ path: socketPath, text: String(payload) }));
  });
  const ready = messagingReady(page);
  await page.goto(webUrl(path));
  await ready;
  return { user, context, page, errors, sent };
}

/** The call commands the page sent through the messaging service, by name. */
export function sentCommands(app: OpenedApp, name: string): Record<string, unknown>[] {
  return app.sent
    .filter((f) => f.path === '/im' && f.text.includes('"op":"send"') && f.text.includes(name))
    .map((f) => JSON.parse(JSON.parse(f.text).payload.data) as Record<string, unknown>)
    .filter((command) => command.command === name);
}

/** How many times the page asked the room service to join a room. */
export const joinRequests = (app: OpenedApp) =>
  app.sent.filter((f) => f.path === '/rtc' && f.text.includes('"op":"join"')).length;

/** The caller opens the chat with the callee and taps its call button. */
export async function placeCall(caller: OpenedApp, callee: TestUser): Promise<void> {
  await openChat(caller.page, callee);
  await chatPage(caller.page).locator('#video-call-message').click();
  await expect(callScreen(caller.page)).toBeVisible();
}

/** Sends one message as `from` through the messaging service, as from a phone that writes its own frames. */
export async function sendAs(
  from: TestUser,
  message: Omit<SendRequest, 'op' | 'clientMsgId'>,
): Promise<void> {
  const client = await RawImClient.open(webUrl('/im').replace(/^http/, 'ws'));
  try {
    const login = await client.login(from.uid, from.timsign, String(from.timAppid));
    if (!login.ok) throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
    const reply = await client.request({
      op: 'send',
      clientMsgId: `raw-${Date.now()}-${Math.random()}`,
      ...message,
    });
    if (!reply.ok) throw new Error(`send refused: ${JSON.stringify(reply)}`);
  } finally {
    client.close();
  }
}

/** Sends a call command from `from` to `to` through the messaging service, as from a phone. */
export function sendCommandAs(from: TestUser, to: TestUser | number, command: Record<string, unknown>) {
  return sendAs(from, {
    to: `vz${typeof to === 'number' ? to : to.uid}`,
    kind: 'custom',
    payload: { data: JSON.stringify(command), description: '透传信令消息', extension: '' },
  });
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

/** The call screen shown in the main view. */
export const callScreen = (target: Target) =>
  target.locator('.view-main > .page-current[data-name="page-call"]');

/** The width of the picture playing in the element, 0 when nothing plays. */
export function videoWidth(target: Target, selector: string): Promise<number> {
  return target.evaluate((s) => {
    const video = document.querySelector<HTMLVideoElement>(`.view-main > .page-current ${s} video`);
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

/** Waits until both pictures of the call view play. */
export async function expectConnected(...sides: Target[]): Promise<void> {
  for (const side of sides) {
    await expect(callScreen(side).locator('#call-view')).toBeVisible();
    await expect.poll(() => videoWidth(side, '#remote-video'), { timeout: 15000 }).toBeGreaterThan(0);
  }
}

export async function expectCallScreenGone(target: Target): Promise<void> {
  await expect(target.locator('.view-main > .page-current')).not.toHaveAttribute('data-name', 'page-call');
}
