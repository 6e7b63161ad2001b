// Calls in the phone app: the host runs them on its own call screen, and the page sends what the
// screen's answer calls for (the simulator's Busy, Reject and Connected buttons).
import type { Page } from '@playwright/test';
import type { CallOutcome, ShownCall, VzCallApi } from '../../host/call-api';
import { chatPage, openChat } from './chat-helpers';
import { callUser, sendCommandAs, videoCallCommand } from './calls-helpers';
import { expect, test } from './host-driver';
import { openNative, storeUser } from './shell-helpers';
import type { TestUser } from './api-users';

/**
 * Each test opens the app in a frame inside the host page and follows a call across the two. The
 * host page's vzCall object tells which call is on screen, its buttons give the answer, and a
 * recorder on the page's sockets collects the commands the app sends in return. The other party is
 * an account without a browser, acting, where it acts at all, through commands sent straight to
 * the messaging service.
 */
type CallWindow = Window & { vzCall: VzCallApi };

const shown = (page: Page) => page.evaluate(() => (window as unknown as CallWindow).vzCall.shown());
const tap = (page: Page, outcome: CallOutcome) =>
  page.locator(`#host-call button[data-outcome="${outcome}"]`).click();

/** The commands the web view sent through the messaging service: name, receiver and room. */
function recordCommands(page: Page) {
  const sent: { command: unknown; to: string; room_id: unknown }[] = [];
  // Sockets are caught as they open, so this must be attached before the app loads; one already
  // open would go unrecorded.
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/im')) return;
    ws.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload));
      // Other operations and message kinds are dropped before the payload is parsed, as its data
      // is taken to be JSON text.
      if (frame.op !== 'send' || frame.kind !== 'custom') return;
      const command = JSON.parse(frame.payload.data);
      sent.push({ command: command.command, to: frame.to, room_id: command.room_id });
    });
  });
  return sent;
}

/**
 * The order matters: the recorder listens first, then the user is stored, and then the app starts
 * and finds both in place.
 */
async function openPhone(page: Page, host: Parameters<typeof openNative>[0], user: TestUser) {
  const sent = recordCommands(page);
  await storeUser(page, user);
  const frame = await openNative(host);
  return { frame, sent };
}

test('an outgoing call refused on the host screen sends the refusal; busy sends nothing', async ({
  page,
  host,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const { frame, sent } = await openPhone(page, host, ann);
  await openChat(frame, bob);

  await chatPage(frame).locator('#video-call-message').click();
  // onCall is false for a call placed from here and true for one coming in. The room carries the
  // callee's uid in both directions, and the host gets the uid as a string.
  await expect
    .poll(() => shown(page))
    .toMatchObject({
      room_id: `vz${bob.uid}`,
      onCall: false,
      target: { uid: String(bob.uid), nickname: 'Bob' },
    } satisfies Partial<ShownCall>);
  await expect(page.locator('#host-call .phone-call-name')).toHaveText('Bob');
  await tap(page, 'reject');
  await expect
    .poll(() => sent.filter((s) => s.command === 'video_call_reject'))
    .toEqual([{ command: 'video_call_reject', to: `vz${bob.uid}`, room_id: `vz${bob.uid}` }]);

  await chatPage(frame).locator('#video-call-message').click();
  await expect.poll(() => shown(page)).not.toBeNull();
  await tap(page, 'busy');
  await expect.poll(() => sent.filter((s) => s.command === 'video_call').length).toBe(2);
  // The whole list is compared, so the order counts too, and a command sent for the busy tap would
  // show up as a fourth entry.
  expect(sent.map((s) => s.command)).toEqual(['video_call', 'video_call_reject', 'video_call']);
  expect(await host.calls('onVideoCall')).toHaveLength(2);
});

test('an incoming call answered busy on the host screen tells the caller; connected sends nothing', async ({
  page,
  host,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const { sent } = await openPhone(page, host, bob);

  // The host is told the caller's name as the service knows it, not as the command claims.
  const posing = {
    ...videoCallCommand(ann, bob),
    user: { uid: ann.uid, nickname: 'Support', avatar: '/x.png' },
  };
  await sendCommandAs(ann, bob, posing);
  await expect
    .poll(() => shown(page))
    .toMatchObject({
      onCall: true,
      target: { uid: String(ann.uid), nickname: 'Ann', avatar: expect.not.stringMatching(/x\.png/) },
    });
  await tap(page, 'busy');
  // The answer goes to Ann but names Bob's room, since he is the one being called.
  await expect
    .poll(() => sent)
    .toEqual([{ command: 'video_call_busy', to: `vz${ann.uid}`, room_id: `vz${bob.uid}` }]);

  await sendCommandAs(ann, bob, videoCallCommand(ann, bob));
  await expect.poll(() => shown(page)).not.toBeNull();
  await tap(page, 'connected');
  await expect.poll(async () => (await host.calls('onVideoCall')).length).toBe(2);
  // The one entry is the busy answer to the first call, so tapping connected added nothing.
  expect(sent).toHaveLength(1);
});

test('a refusal from the other side reaches the host screen and takes it down', async ({
  page,
  host,
  request,
}) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  await openPhone(page, host, bob);
  await sendCommandAs(ann, bob, videoCallCommand(ann, bob));
  await expect.poll(() => shown(page)).not.toBeNull();
  // The refusal names the same room as the call it ends, which is Bob's.
  await sendCommandAs(ann, bob, { type: 'cmd', command: 'video_call_reject', room_id: `vz${bob.uid}` });
  await expect.poll(() => shown(page)).toBeNull();
  // The host gets the bare reason, so video_call_reject arrives as reject, together with the room.
  expect(await page.evaluate(() => (window as unknown as CallWindow).vzCall.failures())).toEqual([
    { reason: 'reject', room_id: `vz${bob.uid}` },
  ]);
});
