/*
 * Exercises the location report and the resume endpoint through one app that the whole file
 * shares. The endpoint cases each create their own user, so none relies on rows left by another.
 * The first case writes through one endpoint and reads back through the other, which proves the
 * change reached the stored record and not just the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyImSignature } from '../im/sign';
import { makeTestApp, type TestApp } from '../test-app';
import { coarseGeohash } from './user';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('user/location_update', () => {
  it('stores a coarse place on the caller and shows it on the next resume', async () => {
    const user = await t.newUser();
    const report = {
      geohash: 'EYCKRN3V8QX',
      city: 'Lisbon',
      country: 'Portugal',
      requestId: 'r-1',
      version: '2.0.0',
    };
    const { body } = await t.post('user/location_update', report, user.token);
    // The hash is lower-cased and cut to six characters, and location is copied from city. Exact
    // equality also fails if requestId or version leaks into the answer.
    expect(body.data).toEqual({ geohash: 'eyckrn', city: 'Lisbon', country: 'Portugal', location: 'Lisbon' });
    const resumed = await t.post('/index/app_resume', {}, user.token);
    expect(resumed.body.data).toMatchObject({
      uid: user.uid,
      geohash: 'eyckrn',
      city: 'Lisbon',
      location: 'Lisbon',
    });
  });

  it('leaves the stored place alone for empty values and refuses a malformed geohash', async () => {
    const user = await t.newUser({ city: 'Porto', geohash: 'ez3f5u' });
    // Empty strings are falsy in the handler, so nothing is collected to update and the caller's
    // existing row is answered.
    const empty = await t.post('user/location_update', { geohash: '', city: '' }, user.token);
    expect(empty.body.data).toMatchObject({ geohash: 'ez3f5u', city: 'Porto' });
    const bad = await t.post('user/location_update', { geohash: "ab'c; drop" }, user.token);
    expect(bad.body).toMatchObject({ status: 0, code: 1001 });
  });

  it('cuts geohashes to six characters and rejects letters outside the alphabet', () => {
    // "U4P" is shorter than the cut and stays whole; "u4pa" fails because geohashes have no letter
    // a.
    expect(['u4pruydqqvj', 'U4P', 'u4pa', ''].map(coarseGeohash)).toEqual(['u4pruy', 'u4p', null, null]);
  });
});

describe('/index/app_resume', () => {
  it('answers the current record with a fresh messaging signature and applies nothing of the body', async () => {
    const user = await t.newUser({ nickname: 'Ann', age: '30' });
    // The forged values follow the spread, so they override the user's real ones in the body.
    const { body } = await t.post(
      '/index/app_resume',
      {
        ...Object.fromEntries(Object.entries(user).map(([k, v]) => [k, String(v)])),
        nickname: 'Mallory',
        uid: '1',
        status: '1',
        age: '99',
      },
      user.token,
    );
    expect(body.status).toBe(1);
    const data = body.data as Record<string, unknown>;
    expect(data).toMatchObject({ uid: user.uid, nickname: 'Ann', age: 30, status: 1 });
    expect(data).not.toHaveProperty('password_hash');
    expect(data).not.toHaveProperty('token');
    // The signature must verify for the caller's own uid, not the uid "1" sent in the body.
    expect(verifyImSignature(`vz${user.uid}`, data.timsign, t.settings.im.secret).ok).toBe(true);
  });
});
