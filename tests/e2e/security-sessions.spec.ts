// Sign-out ends the sign-in at the server: the token and the messaging signature the page held
// stop working everywhere, not only on the device that signed out.
import { expect, test } from './fixtures';
import {
  callsTo,
  expectLoginScreen,
  mainPage,
  openPage,
  userWithPassword,
  watchApi,
} from './account-helpers';
import { openWeb, storedUser, storeUser, tapDialogButton, waitForPage } from './shell-helpers';
import { webUrl } from './fixtures';

test('signing out in one browser ends the token and the messaging signature for another', async ({
  page,
  browser,
  request,
}) => {
  const ann = await userWithPassword(request);
  // The record goes in before the app opens, so the page starts signed in and has a Logout entry
  // to click.
  await storeUser(page, { ...ann, status: 1 });
  // Recording has to begin before the page opens for the count of logout calls to be complete.
  const calls = watchApi(page);
  await openWeb(page);
  await openPage(page, 'more');
  await waitForPage(page, 'page-more');
  await mainPage(page).getByText('Logout').click();
  await tapDialogButton(page, 'OK');
  // The record is gone from this browser here; `ann` still holds the token and signature for the
  // second one.
  await expect.poll(() => storedUser(page)).toBeNull();
  await expectLoginScreen(page, true);
  await expect.poll(() => callsTo(calls, '/user/logout').length).toBe(1);

  // Another browser holding a copy of the same record.
  const other = await browser.newContext();
  // A new context shares no storage with the first, so the credentials reach it only as arguments
  // to evaluate.
  try {
    const copy = await other.newPage();
    await copy.goto(webUrl('/'));
    const signature = await copy.evaluate(
      ({ userID, userSig, appID }) =>
        new Promise<unknown>((resolve) => {
          const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im');
          // Sent on open, because a socket that is still connecting throws on send. The id 1 is
          // what the reply is matched by.
          socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: 'login', userID, userSig, appID }));
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as { re?: number };
            // Resolves with the whole frame whether the login succeeded or failed; the expectation
            // outside the page decides.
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
    expect(resume).toMatchObject({ status: 0, code: 1004 });
  } finally {
    // Runs even when an expectation fails, so the second context doesn't outlive the test.
    await other.close();
  }
});
