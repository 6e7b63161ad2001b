// Sign-out ends the sign-in at the server: the token and the messaging signature the page held
// stop working everywhere, not only on the device that signed out.
import { expect, test } from './fixtures';
import {
  callsTo,
  expectLoginScreen,
  mainPage,
  openPage,
  takeAlert,
  userWithPassword,
  watchApi,
} from './account-helpers';
import { createTestUser, updateTestUser } from './api-users';
import { openWeb, storedUser, storeUser, tapDialogButton, waitForPage } from './shell-helpers';
import { webUrl } from './fixtures';

test('signing out in one browser ends the token and the messaging signature for another', async ({
  page,
  contexts,
  request,
}) => {
  // Keeps the account in a test variable, so its token and signature outlive the sign-out, which
  // clears only the page's stored copy.
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  // Started before the page loads, so no API call is missed when the logout calls are counted.
  const calls = watchApi(page);
  await openWeb(page);
  await openPage(page, 'more');
  await waitForPage(page, 'page-more');
  await mainPage(page).getByText('Logout').click();
  await tapDialogButton(page, 'OK');
  await expect.poll(() => storedUser(page)).toBeNull();
  await expectLoginScreen(page, true);
  // Polled, since the record can vanish before the request is seen; exactly one call also rules
  // out a repeated logout.
  await expect.poll(() => callsTo(calls, '/user/logout').length).toBe(1);

  // Another browser holding a copy of the same record.
  const other = await contexts.newContext();
  try {
    const copy = await other.newPage();
    // Loads the app's own origin first: the socket address is built from location.origin and the
    // later fetch uses a relative path.
    await copy.goto(webUrl('/'));
    const signature = await copy.evaluate(
      ({ userID, userSig, appID }) =>
        new Promise<unknown>((resolve) => {
          // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
          const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im');
          socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: 'login', userID, userSig, appID }));
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as { re?: number };
            // The reply carries the request's id in `re`; frames with another `re`, or none, are
            // passed over.
            if (frame.re === 1) {
              resolve(frame);
              socket.close();
            }
          };
        }),
      { userID: `vz${ann.uid}`, userSig: ann.timsign, appID: ann.timAppid },
    );
    expect(signature).toMatchObject({ ok: false, code: 3001 });
    const resume = await copy.evaluate(async (token) => {
      const res = await fetch('/api/v1/index/app_resume', {
        method: 'POST',
        headers: { authorization: token },
      });
      return res.json();
    }, ann.token);
    // The refusal is read from the JSON body, as the HTTP status is not looked at.
    expect(resume).toMatchObject({ status: 0, code: 1004 });
  } finally {
    await other.close();
  }
});

test('an account banned while its page still says good standing is sent to the appeal page by the server', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  await updateTestUser(request, ann.uid, { status: 0 });
  // The server holds status 0 while the page's record says 1, so the page's own copy gives no
  // reason to leave.
  await storeUser(page, { ...ann, status: 1 });
  // The wait is set up before the navigation; started afterwards, it could miss the reply.
  const refused = page.waitForResponse((r) => r.url().endsWith('/index/index'));
  await page.goto(webUrl('/'));
  expect(await (await refused).json()).toMatchObject({ status: 0, code: 1005, data: { status: 0 } });
  await takeAlert(page, 'Your account has been ban');
  await waitForPage(page, 'page-appeal');
  // The stored status went from 1 to 0, so the server's value replaced the page's.
  expect(await storedUser(page)).toMatchObject({ uid: ann.uid, status: 0 });
});
