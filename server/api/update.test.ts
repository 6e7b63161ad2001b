/*
 * Posts version codes to the update endpoint and checks both the reply's own status and the offer
 * inside its data. The first suite shares one app whose latest version, text and address are set
 * before its tests and which is closed after them. The second builds an app with no overrides,
 * because it checks the defaults themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';

describe('/index/check_update', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      APP_LATEST_VERSION_CODE: '50',
      APP_UPDATE_INTRO: 'Faster chats <b>now</b>',
      APP_UPDATE_URL: 'https://downloads.example/app.apk',
    });
  });
  afterAll(() => t.close());

  it('offers the update only to a lower version code, with the configured text and address', async () => {
    // With 50 as the latest, 45 < 50 makes an offer, while 50 and 51 do not. A form without a
    // version code gets none either, since the handler tests for undefined before it compares.
    const cases: [Record<string, string>, number][] = [
      [{ version_code: '45' }, 1],
      [{ version_code: '50' }, 0],
      [{ version_code: '51' }, 0],
      [{}, 0],
    ];
    for (const [form, status] of cases) {
      const { http, body } = await t.post('/index/check_update', form);
      expect(http).toBe(200);
      // This status says the request succeeded; whether there is an update is the separate status
      // in data.
      expect(body.status).toBe(1);
      expect(body.data).toEqual(
        status
          ? {
              status: 1,
              intro: 'Faster chats <b>now</b>',
              url: 'https://downloads.example/app.apk',
              version_code: 50,
            }
          : { status: 0, intro: '', url: '', version_code: 50 },
      );
    }
  });

  it('ignores a stale token and refuses a version code that is no number', async () => {
    const stale = await t.post('index/check_update', { version_code: '10' }, 'no-such-token');
    expect(stale.body).toMatchObject({ status: 1, data: { status: 1 } });
    // The body schema rejects "x" before the handler can compare anything, so the reply's own
    // status is 0 here.
    const bad = await t.post('index/check_update', { version_code: 'x' });
    expect(bad.body).toMatchObject({ status: 0, code: 1001 });
  });
});

describe('update settings', () => {
  it('default to no newer version than the client build and the store address', async () => {
    const t = await makeTestApp();
    try {
      expect(t.settings.update).toEqual({
        latestVersionCode: 45,
        intro: '',
        url: t.settings.deploy.storeUrl,
      });
      // The default latest code is also 45, and 45 < 45 is false, so no offer is made.
      const { body } = await t.post('/index/check_update', { version_code: '45' });
      expect(body.data).toMatchObject({ status: 0 });
    } finally {
      await t.close();
    }
  });
});
