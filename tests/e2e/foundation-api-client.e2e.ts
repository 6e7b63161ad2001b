// The API client in a real page against the real server: the request it builds (address, token,
// body) and how it reads replies, sign-out codes included. Reply shapes our server never sends
// ({status 1, code 1004}, an HTML error page, no server at all) are played at the transport.
import type { Page, Request } from '@playwright/test';
import { createTestUser, endTestToken } from './api-users';
import { expect, test, webUrl } from './fixtures';

const PROBE = '/dev/services.html';

/**
 * The probe object may appear only after the page has loaded, so this waits for it; the tests then
 * use window.vzIo without checking for it.
 */
async function openProbe(page: Page) {
  await page.goto(webUrl(PROBE));
  await page.waitForFunction(() => window.vzIo !== undefined);
}

/**
 * Path and body go in as one array because evaluate takes a single argument. The outcome comes
 * back as a plain value, {ok: true, value} or {ok: false, error}, so a failed request does not
 * throw in the test.
 */
const call = (page: Page, path: string, body?: Record<string, unknown>) =>
  page.evaluate(([p, b]) => window.vzIo!.fetch(p, b), [path, body] as const);

/**
 * Call this before the request is triggered and await it afterwards: a request that went out
 * earlier is not seen. The method filter passes over other traffic to the same address.
 */
function nextApiRequest(page: Page, part: string): Promise<Request> {
  return page.waitForRequest((r) => r.url().includes(part) && r.method() === 'POST');
}

test('without a stored user no authorization travels, the configuration fields do, and they win over caller fields', async ({
  page,
}) => {
  await openProbe(page);
  const sent = nextApiRequest(page, '/index/app_resume');
  const outcome = await call(page, '/index/app_resume', {
    uid: 99,
    version: '9.9.9',
    note: null,
    skip: undefined,
  });
  const request = await sent;
  // The base address ends in a slash and the path is appended as given, so a leading slash in the
  // path shows up doubled.
  expect(request.url()).toBe(webUrl('/api/v1//index/app_resume'));
  expect(await request.headerValue('authorization')).toBeNull();
  expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded');
  // The order of the fields counts in this comparison. The caller's version keeps its second place
  // but gets the configured value, null travels as an empty text, and the undefined field is left
  // out.
  expect([...new URLSearchParams(request.postData() ?? '').entries()]).toEqual([
    ['uid', '99'],
    ['version', '2.0.0'],
    ['note', ''],
    ['apiHost', webUrl('').replace(/\/$/, '')],
    ['appid', 'vz1001'],
    ['platform', '2'],
    ['version_code', '45'],
  ]);
  // A protected endpoint without a token: 1002, and the bus hears the sign-out before the failure.
  expect(outcome).toEqual({ ok: false, error: { status: 0, code: 1002, data: null, msg: 'Please sign in' } });
  expect(await page.evaluate(() => window.vzIo!.events())).toEqual(['onUserLogout', 'failed']);
});

test('the stored token travels raw, and both path forms reach the same endpoint', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { nickname: 'Path Forms' });
  await openProbe(page);
  await page.evaluate((record) => window.vzIo!.signIn(record), user);
  const sent = nextApiRequest(page, 'app_resume');
  const withSlash = await call(page, '/index/app_resume');
  // Raw means the header is the token itself, with no scheme word such as Bearer before it.
  expect(await (await sent).headerValue('authorization')).toBe(user.token);
  const sentAgain = nextApiRequest(page, 'app_resume');
  const withoutSlash = await call(page, 'index/app_resume');
  expect((await sentAgain).url()).toBe(webUrl('/api/v1/index/app_resume'));
  for (const outcome of [withSlash, withoutSlash]) {
    expect(outcome).toMatchObject({ ok: true, value: { uid: user.uid, nickname: 'Path Forms' } });
  }
  // The event log runs on from call to call, so both successes are listed, and no sign-out came
  // between them.
  expect(await page.evaluate(() => window.vzIo!.events())).toEqual(['settled', 'settled']);
});

test('an unreadable stored record counts as no sign-in', async ({ page }) => {
  await openProbe(page);
  // The closing brace is missing, so parsing the record throws. The client has to take that as no
  // user and still send the request, which the server then refuses with 1002.
  await page.evaluate(() => window.vzIo!.setStored('{"token": "abc"'));
  const sent = nextApiRequest(page, 'app_resume');
  const outcome = await call(page, '/index/app_resume');
  expect(await (await sent).headerValue('authorization')).toBeNull();
  expect(outcome).toMatchObject({ ok: false, error: { code: 1002 } });
});

test('an absolute address is used unchanged', async ({ page, request }) => {
  const user = await createTestUser(request);
  await openProbe(page);
  await page.evaluate((record) => window.vzIo!.signIn(record), user);
  const address = webUrl('/api/v1/index/app_resume');
  const sent = nextApiRequest(page, 'app_resume');
  const outcome = await call(page, address);
  // Had the base address been put in front, the sent address would differ from the one passed in.
  expect((await sent).url()).toBe(address);
  expect(outcome).toMatchObject({ ok: true, value: { uid: user.uid } });
});

test('a refusal fails with the envelope and the bus hears nothing; a revoked token signs out first', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request);
  await openProbe(page);
  await page.evaluate((record) => window.vzIo!.signIn(record), user);
  // The server refuses this value with code 1001, which is not one of the sign-out codes, so the
  // log below holds the failure alone.
  const refused = await call(page, 'user/location_update', { geohash: 'not a geohash!' });
  expect(refused).toEqual({
    ok: false,
    error: { status: 0, code: 1001, data: null, msg: 'geohash is invalid' },
  });
  expect(await page.evaluate(() => window.vzIo!.events())).toEqual(['failed']);

  // The token ends on the server only. The page still holds it and sends it with the next call,
  // which is how the client comes to see 1004.
  await endTestToken(request, user.token, 'revoke');
  const revoked = await call(page, '/index/app_resume');
  expect(revoked).toMatchObject({ ok: false, error: { status: 0, code: 1004 } });
  // The first entry is left from the refused call above; the revoked token adds the last two, with
  // the sign-out ahead of the failure.
  expect(await page.evaluate(() => window.vzIo!.events())).toEqual(['failed', 'onUserLogout', 'failed']);
});

test.describe('replies played at the transport', () => {
  // Each row holds the test's name, the reply to play, the expected outcome and whether the bus
  // must hear a sign-out. Failures with an envelope keep its values as they came, so the text
  // "1002" is matched as a number but handed on as text; replies that are not JSON give only
  // {msg}.
  const cases: [string, { status: number; body: string; contentType?: string }, unknown, boolean][] = [
    [
      'status 1 with code 1004 signs out and fails: the code wins',
      { status: 200, body: JSON.stringify({ status: 1, code: 1004, data: { x: 1 }, msg: 'gone' }) },
      { ok: false, error: { status: 1, code: 1004, data: { x: 1 }, msg: 'gone' } },
      true,
    ],
    [
      'texts "1" and "1002" count as the numbers',
      { status: 201, body: JSON.stringify({ status: '1', code: '1002', data: null, msg: 'again' }) },
      { ok: false, error: { status: '1', code: '1002', data: null, msg: 'again' } },
      true,
    ],
    [
      'status "1" with data settles',
      { status: 200, body: JSON.stringify({ status: '1', code: 0, data: [1, 2], msg: '' }) },
      { ok: true, value: [1, 2] },
      false,
    ],
    [
      'an HTTP 500 with an HTML page fails with that text',
      { status: 500, body: '<html><body>Internal error</body></html>', contentType: 'text/html' },
      { ok: false, error: { msg: '<html><body>Internal error</body></html>' } },
      false,
    ],
    [
      'a 200 that is not JSON fails with its text',
      { status: 200, body: 'maintenance', contentType: 'text/plain' },
      { ok: false, error: { msg: 'maintenance' } },
      false,
    ],
  ];
  for (const [name, reply, expected, signsOut] of cases) {
    test(name, async ({ page }) => {
      await openProbe(page);
      // The route is set after the probe page has opened and covers API addresses only. A row
      // without a content type is played as JSON.
      await page.route('**/api/v1/**', (route) =>
        route.fulfill({
          status: reply.status,
          body: reply.body,
          contentType: reply.contentType ?? 'application/json',
        }),
      );
      expect(await call(page, '/index/app_resume')).toEqual(expected);
      // The last event follows from the expected outcome: the 1004 row must log onUserLogout and
      // then failed, the row with status "1" and code 0 just settled.
      const ending = (expected as { ok: boolean }).ok ? 'settled' : 'failed';
      expect(await page.evaluate(() => window.vzIo!.events())).toEqual(
        signsOut ? ['onUserLogout', ending] : [ending],
      );
    });
  }

  test('a server that cannot be reached fails with {msg: ""}', async ({ page }) => {
    await openProbe(page);
    // An aborted request has no reply to take a text from, so the message is empty, and the lost
    // connection must not sign the user out.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    expect(await call(page, '/index/app_resume')).toEqual({ ok: false, error: { msg: '' } });
    expect(await page.evaluate(() => window.vzIo!.events())).toEqual(['failed']);
  });
});
