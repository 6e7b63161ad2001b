// A signed-in page whose messaging sign-ins the service turns away for a while (as over the
// allowance, the way many people behind one address are after a restart) keeps trying and, once
// let back in, shows a peer's message in the open chat without a reload or an alert; a sign-in
// ended meanwhile instead ends in the kick-out alert and the sign-out.
import type { APIRequestContext } from '@playwright/test';
import { expectLoginScreen, takeAlert } from './account-helpers';
import { createTestUser, endTestToken } from './api-users';
import { bubbles, closeAll, openAs, openChat, serverText } from './chat-helpers';
import { expect, test, webUrl } from './fixtures';

async function holdSignIns(request: APIRequestContext, uid: unknown, refusals: number): Promise<void> {
  const res = await request.post(webUrl('/dev/test/im/hold_sign_ins'), { data: { uid, refusals } });
  expect((await res.json()).status).toBe(1);
}

test('the open chat gets a peer message after the service turned the sign-in away three times', async ({
  contexts,
  request,
}) => {
  test.setTimeout(60_000);
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await openAs(contexts, await createTestUser(request, { nickname: 'Bob' }));
  const { page } = bob;
  await openChat(page, ann);
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const refusals: string[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/im')) return;
    socket.on('framereceived', (frame) => {
      if (String(frame.payload).includes('"code":2005')) refusals.push(String(frame.payload));
    });
  });

  // The service cuts Bob's socket as a restart does and refuses his next three sign-ins.
  await holdSignIns(request, bob.user.uid, 3);
  await serverText(request, ann.uid, bob.user, 'are you still there?');
  await expect(bubbles(page)).toHaveText(['are you still there?'], { timeout: 30_000 });
  expect(refusals).toHaveLength(3);
  // Live, in the same page: no reload, no kick-out alert.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(page.locator('.dialog')).toHaveCount(0);
  await serverText(request, ann.uid, bob.user, 'good');
  await expect(bubbles(page)).toHaveText(['are you still there?', 'good']);
  await closeAll(bob);
});

test('a reconnection refused because the sign-in ended shows the expiry alert, then signs out', async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await openAs(contexts, await createTestUser(request, { nickname: 'Bob' }));
  const { page } = bob;
  await openChat(page, ann);
  await endTestToken(request, bob.user.token, 'revoke');
  // The socket drops as in a restart; the sign-in that follows is refused for good.
  await holdSignIns(request, bob.user.uid, 0);
  await takeAlert(page, 'Login has expired, please log in again');
  await expectLoginScreen(page, true);
  await closeAll(bob);
});
