// Banned, suspended and cancelled accounts reach only their appeal: every other signed-in endpoint
// refuses them with their status, including endpoints that do not exist yet when this list was made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';
import { z } from 'zod';
import { routeWithContract } from './route';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // This route stands in for an endpoint that nobody has written yet. Its path and reply contract
  // are given inline, and it declares nothing beyond signed-in access, so a refusal there must
  // come from the default handling.
  await t.app.register(
    async (api) =>
      routeWithContract(
        api,
        { reply: z.number() },
        { path: '/test/later', access: 'user' },
        ({ caller }) => caller?.uid,
      ),
    { prefix: '/api/v1' },
  );
});
afterAll(() => t.close());

/**
 * The user is created first and given the status afterwards, so the returned token dates from good
 * standing. A cancelled account could not get one later, as maySignIn(-1) is false.
 */
async function userWithStatus(status: number): Promise<SignInRecord> {
  const user = await t.newUser();
  await t.app.inject({ method: 'POST', url: '/dev/test/user/update', payload: { uid: user.uid, status } });
  return user;
}

describe('account status', () => {
  it.each([
    ['banned', 0, 'Your account has been banned or suspended'],
    ['suspended', 2, 'Your account has been banned or suspended'],
    ['cancelled', -1, 'Account does not exist or has been cancelled'],
  ])('a %s account reaches its appeal and nothing else', async (_name, status, msg) => {
    const user = await userWithStatus(status);
    for (const path of ['/index/app_resume', '/user/appeal', 'index/check_update']) {
      const { body } = await t.post(path, {}, user.token);
      expect(body.status, path).toBe(1);
    }
    // The resume reply carries the real account status, so 0, 2 and -1 must each come back as they
    // were set.
    expect(((await t.post('/index/app_resume', {}, user.token)).body.data as SignInRecord).status).toBe(
      status,
    );
    const refused = [
      '/index/index',
      '/index/like_user',
      'user/location_update',
      '/user/pass_edit',
      '/topic/post',
      '/topic/broadcast',
      '/topic/comment',
      '/topic/up',
      '/user/apply_contact',
    ];
    for (const path of refused) {
      // One form serves every path, although it lacks fields such as like_uid. The status refusal
      // must therefore win over complaints about the form.
      const { body } = await t.post(
        path,
        { uid: '1', password: 'whatever1', password_confirm: 'whatever1' },
        user.token,
      );
      // The outer status is the reply's failure flag, while data.status is the account's own; for
      // a banned account both are 0.
      expect(body, path).toMatchObject({ status: 0, code: 1005, data: { status }, msg });
    }
    // Deletion and sign-out stay open to it.
    expect((await t.post('/user/logout', {}, user.token)).body.status).toBe(1);
    // The first token was just used to log out, so deletion is tried with a second account of the
    // same status.
    const again = await userWithStatus(status);
    expect((await t.post('/user/deleteaccount', {}, again.token)).body.status).toBe(1);
  });

  it('refuses by default on endpoints added later; good standing reaches them', async () => {
    const banned = await userWithStatus(0);
    const normal = await t.newUser();
    expect((await t.post('/test/later', {}, banned.token)).body).toMatchObject({
      code: 1005,
      data: { status: 0 },
    });
    // The handler returns the caller's uid, so this value shows that the request got through to
    // it.
    expect((await t.post('/test/later', {}, normal.token)).body).toMatchObject({
      status: 1,
      data: normal.uid,
    });
  });
});
