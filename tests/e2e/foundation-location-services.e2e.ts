// Location: from the host simulator in the native run mode (reported to the real server, which keeps
// the place coarse), and from the browser's geolocation in the web run mode (reported nowhere).
import type { Frame, Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { test, expect } from './host-driver';
import { nextTask, webUrl } from './fixtures';

/**
 * Asks the page for a location through window.vzIo and follows the result both ways: the outcome
 * object handed to the caller, and the request that may go to the server. The host tests set a
 * place or a refusal in the simulator first, and the browser tests set Playwright's geolocation
 * and permissions instead. Success gives ok with a value, failure gives ok false with an error, so
 * neither case makes the evaluate call reject.
 */
const location = (frame: Frame | Page, native?: boolean) =>
  frame.evaluate((n) => window.vzIo!.location(n), native);

/**
 * Reads back what the server holds for the token's owner. It goes through the API request context,
 * so the result does not depend on the page's own state.
 */
async function ownRecord(request: import('@playwright/test').APIRequestContext, token: string) {
  const res = await request.post(webUrl('/api/v1/index/app_resume'), { headers: { authorization: token } });
  return (await res.json()).data as { geohash: string; city: string; country: string; location: string };
}

test('the host place settles the call and reaches the server, which keeps the geohash to 6 characters', async ({
  host,
  page,
  request,
}) => {
  // The starting city differs from the reported one, so Berlin in the final record can only come
  // from the report.
  const user = await createTestUser(request, { city: 'Nowhere' });
  await host.open({ page: 'dev/services.html' });
  const frame = host.frame();
  // Signing in comes before the location call because the report must carry this user's token,
  // checked below.
  await frame.evaluate((record) => window.vzIo!.signIn(record), user);
  await host.setPlace({ geohash: 'u33dc0cpp', city: 'Berlin', country: 'Germany' });

  // The wait is set up before the call that triggers the request; started afterwards, it could
  // miss it.
  const reported = page.waitForRequest((r) => r.url().includes('location_update'));
  const outcome = await location(frame);
  const [call] = await host.calls('onGetUserLocation');
  expect(call.params).toEqual({ requestId: call.requestId });
  // The caller gets the full nine characters, u33dc0cpp, while the server record further down
  // holds u33dc0.
  expect(outcome).toEqual({
    ok: true,
    value: { geohash: 'u33dc0cpp', city: 'Berlin', country: 'Germany', requestId: call.requestId },
  });
  const post = await reported;
  expect(post.url()).toMatch(/\/api\/v1\/user\/location_update$/);
  expect(await post.headerValue('authorization')).toBe(user.token);
  // The body is form-encoded; a missing body becomes an empty one, so the comparison fails with
  // nulls instead of throwing.
  const body = new URLSearchParams(post.postData() ?? '');
  expect([body.get('geohash'), body.get('city'), body.get('country'), body.get('appid')]).toEqual([
    'u33dc0cpp',
    'Berlin',
    'Germany',
    'vz1001',
  ]);
  // The wait above ends when the request is sent, not when it is answered, so the stored record
  // may lag behind.
  await expect
    .poll(() => ownRecord(request, user.token))
    .toMatchObject({
      geohash: 'u33dc0',
      city: 'Berlin',
      country: 'Germany',
    });
});

test('a refused host location fails with the reply params and reports nothing', async ({ host, page }) => {
  await host.open({ page: 'dev/services.html' });
  // A null place makes the host refuse, and the text comes back as msg in the error.
  await host.setPlace(null, 'Location permission denied');
  let reports = 0;
  page.on('request', (r) => {
    if (r.url().includes('location_update')) reports += 1;
  });
  const outcome = await location(host.frame());
  const [call] = await host.calls('onGetUserLocation');
  expect(outcome).toEqual({
    ok: false,
    error: { msg: 'Location permission denied', requestId: call.requestId },
  });
  // A report is sent before the place is handed back: a task later it would have been seen.
  await nextTask(host.frame());
  expect(reports).toBe(0);
});

test.describe('in the browser', () => {
  test.use({
    geolocation: { latitude: 38.7223, longitude: -9.1393, accuracy: 25 },
    permissions: ['geolocation'],
  });

  test('granted geolocation gives the coordinates and posts nothing', async ({ page }) => {
    let reports = 0;
    // The filter covers any API path, not just location_update, and listens before the page loads,
    // so start-up requests would count as well.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) reports += 1;
    });
    await page.goto(webUrl('/dev/services.html'));
    expect(await location(page)).toEqual({
      ok: true,
      value: { latitude: 38.7223, longitude: -9.1393, accuracy: 25 },
    });
    expect(reports).toBe(0);
  });
});

test.describe('in the browser without permission', () => {
  test.use({ permissions: [] });

  test('a denied geolocation fails with the browser error', async ({ page, context }) => {
    await context.clearPermissions();
    await page.goto(webUrl('/dev/services.html'));
    const outcome = await location(page);
    // Code 1 is PERMISSION_DENIED in the Geolocation API.
    expect(outcome).toMatchObject({ ok: false, error: { code: 1 } });
  });
});

test("the simulator's place panel sets what the host reports, or a refusal", async ({ host }) => {
  await host.open({ page: 'dev/services.html' });
  const form = host.page.locator('#place-form');
  await form.locator('input[name=geohash]').fill('u33dc0cpp');
  await form.locator('input[name=city]').fill('Berlin');
  await form.locator('input[name=country]').fill('Germany');
  await form.getByRole('button', { name: 'Set' }).click();
  expect(await location(host.frame())).toMatchObject({
    ok: true,
    value: { geohash: 'u33dc0cpp', city: 'Berlin' },
  });
  // The place fields stay filled in, so the refusal has to win over them, and the second request
  // must not reuse the first place.
  await form.locator('input[name=refuse]').check();
  await form.getByRole('button', { name: 'Set' }).click();
  expect(await location(host.frame())).toMatchObject({
    ok: false,
    error: { msg: 'Location permission denied' },
  });
});
