/*
 * Drives a real test app through its HTTP layer to pin down the envelope, the auth guard and the
 * CORS answers. Four throwaway endpoints are registered once before the tests, and all tests share
 * that one app, its captured log and the record of handler runs, so some assertions depend on
 * which requests came earlier. Refusals come back as HTTP 200 with status 0 and a code in the
 * body; the malformed preflight, answered with 400, is the exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { makeTestApp, type TestApp } from '../test-app';
import { text } from './form';
import { routeWithContract } from './route';

/**
 * Accepts whatever a handler returns, so the test endpoints need no reply schema of their own.
 */
const ANY_REPLY = { reply: z.unknown() };

/**
 * Sent along with a valid body to show that fields outside the endpoint's schema do not reach the
 * handler: echo must give back the name and nothing else.
 */
const CONFIG = {
  apiHost: 'http://localhost:8080',
  appid: 'vz1001',
  platform: '2',
  version: '2.0.0',
  version_code: '45',
};

let t: TestApp;
/**
 * Filled just before the throw, so a test can tell that the handler itself ran and failed, rather
 * than the request being turned away earlier.
 */
const boomLog: string[] = [];

beforeAll(async () => {
  // The trace level makes the log as talkative as it gets, which gives the search for leaked
  // secrets its worth. The rate-limit test relies on its declared maximum of 2 holding unscaled.
  t = await makeTestApp({ RATE_LIMIT_SCALE: '1', LOG_LEVEL: 'trace' });
  // Endpoints that exist only for these tests.
  await t.app.register(
    async (api) => {
      // The limit of 5 characters splits the inputs used below: "ann" passes, while "far too long"
      // has 12 and is refused.
      routeWithContract(
        api,
        ANY_REPLY,
        { path: '/test/echo', access: 'public', body: z.object({ name: text('name', 5) }) },
        ({ body }) => body,
      );
      // Uid 0 stands for "no caller", which lets a test see that a stale token was ignored instead
      // of refused.
      routeWithContract(api, ANY_REPLY, { path: '/test/who', access: 'optional' }, ({ caller }) => ({
        uid: caller?.uid ?? 0,
      }));
      routeWithContract(
        api,
        ANY_REPLY,
        { path: 'test/limited', access: 'public', rateLimit: { max: 2, timeWindow: '1 minute' } },
        () => 'ok',
      );
      routeWithContract(api, ANY_REPLY, { path: '/test/boom', access: 'public' }, () => {
        boomLog.push('ran');
        throw new Error('secret detail of the failure');
      });
    },
    { prefix: '/api/v1' },
  );
});
afterAll(() => t.close());

describe('transport', () => {
  it('reaches one endpoint by both path forms and ignores the configuration fields', async () => {
    for (const path of ['/test/echo', 'test/echo']) {
      const { http, body } = await t.post(path, { name: 'ann', ...CONFIG });
      expect(http).toBe(200);
      expect(body).toEqual({ status: 1, code: 0, data: { name: 'ann' }, msg: 'ok' });
    }
  });

  it('refuses a body that fails its schema with the field named', async () => {
    const { http, body } = await t.post('/test/echo', { name: 'far too long' });
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: 0, code: 1001, msg: 'name is too long' });
  });

  it('answers unknown paths, other methods and malformed bodies with an envelope', async () => {
    expect((await t.post('/no/such')).body).toMatchObject({ status: 0, code: 1404 });
    const get = await t.app.inject({ method: 'GET', url: '/api/v1/test/echo' });
    expect([get.statusCode, get.json().code]).toEqual([200, 1404]);
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect([bad.statusCode, bad.json().code]).toEqual([200, 1001]);
  });

  it('keeps the details of a server error from the client', async () => {
    // The double slash is deliberate: it is the second path form, and it must reach the same
    // handler.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1//test/boom' });
    // Holds only while this is the first test to call the failing endpoint; later tests add
    // further entries to the shared array.
    expect(boomLog).toEqual(['ran']);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 0,
      code: 1500,
      data: null,
      msg: 'Server error, please try again later',
    });
    expect(res.body).not.toContain('secret detail');
  });

  it('never writes a request body or token to the log', async () => {
    const secret = { password: 'hunter2-secret', code: '918273' };
    await t.post('/test/boom', secret, 'token-value-xyz');
    // At 22 characters this name fails validation, so the secret travels through the refusal path;
    // the next request sends it through the JSON parser's failure with an unclosed object.
    await t.post('/test/echo', { name: 'toolong-hunter2-secret' });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"password":"hunter2-secret"',
    });
    const log = t.logs.join('');
    // Proves that the log was captured at all; with an empty log the checks for absent words would
    // pass without testing anything.
    expect(log).toContain('request failed');
    for (const word of ['hunter2', '918273', 'token-value-xyz']) expect(log).not.toContain(word);
  });

  it('names the request in each of its log lines, one id per request', async () => {
    // The log is shared by all tests, so only lines written after this point may be counted.
    const before = t.logs.length;
    await t.post('/test/boom', {});
    await t.post('/test/boom', {});
    const ids = t.logs
      .slice(before)
      .map((line) => JSON.parse(line) as { msg?: string; reqId?: string })
      .filter((line) => line.msg === 'request failed')
      .map((line) => line.reqId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBeTruthy();
    expect(ids[1]).not.toBe(ids[0]);
  });

  it('rate-limits an endpoint that asks for it, with an envelope', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) codes.push((await t.post('test/limited')).body.code);
    // Nothing else may call this endpoint within the minute, or the refusal would come before the
    // third call.
    expect(codes).toEqual([0, 0, 1429]);
  });
});

describe('auth guard', () => {
  it('names the caller by the raw token and refuses bad tokens with the sign-out codes', async () => {
    const user = await t.newUser();
    const revoked = await t.newUser();
    const expired = await t.newUser();
    const deleted = await t.newUser();
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/token',
      payload: { token: revoked.token, action: 'revoke' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/token',
      payload: { token: expired.token, action: 'expire' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/user/update',
      payload: { uid: deleted.uid, deleted: 1 },
    });

    // Code 1002 means not signed in (missing, unknown or expired token); 1004 means a sign-in that
    // was ended, by revoking it or by deleting the account.
    const cases: [string | undefined, number][] = [
      [user.token, 0],
      [undefined, 1002],
      ['not-a-token', 1002],
      [expired.token, 1002],
      [revoked.token, 1004],
      [deleted.token, 1004],
    ];
    for (const [token, code] of cases) {
      const { http, body } = await t.post('/index/app_resume', {}, token);
      expect([http, body.code], `token ${token}`).toEqual([200, code]);
      if (code) expect(body.status).toBe(0);
    }
  });

  it('lets public endpoints ignore a stale token', async () => {
    const stale = await t.newUser();
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/token',
      payload: { token: stale.token, action: 'revoke' },
    });
    expect((await t.post('/test/echo', { name: 'x' }, stale.token)).body.status).toBe(1);
    // The optional guard turns the failed check into a null caller, so the handler answers 0.
    expect((await t.post('/test/who', {}, stale.token)).body.data).toEqual({ uid: 0 });
    const good = await t.newUser();
    expect((await t.post('/test/who', {}, good.token)).body.data).toEqual({ uid: good.uid });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/index/app_resume',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it('allows the product, test and loopback origins to send the authorization header', async () => {
    for (const origin of ['http://app.velozachat.com:8080', 'http://localhost:5173', 'http://127.0.0.1:9']) {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
    }
  });

  it('gives other origins no access', async () => {
    // The second origin begins with an allowed-looking host but belongs to another domain, which a
    // prefix comparison would miss. Browsers send the literal text "null" for opaque origins, such
    // as sandboxed frames.
    for (const origin of ['https://evil.example', 'http://velozachat.com.evil.example', 'null']) {
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });

  it('names the allowed origin on the call itself, and keys every reply on the Origin', async () => {
    const call = (origin?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/index/check_update',
        headers: origin ? { origin } : {},
      });
    // Asked twice each: the second answer comes from the remembered decision.
    for (const [origin, allowed] of [
      ['http://localhost:5173', 'http://localhost:5173'],
      ['https://evil.example', undefined],
      ['http://localhost:5173', 'http://localhost:5173'],
      ['https://evil.example', undefined],
      [undefined, undefined],
    ] as const) {
      const res = await call(origin);
      expect(res.headers['access-control-allow-origin'], origin).toBe(allowed);
      // Expected even when the origin is refused or absent: without it, a shared cache could hand
      // a reply made for one origin to another.
      expect(res.headers.vary, origin).toBe('Origin');
    }
  });

  it('refuses a preflight that names no method, and finds nothing for a bare OPTIONS', async () => {
    const bad = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/index/app_resume',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(bad.statusCode).toBe(400);
    // Without an Origin header this is no preflight, so it falls through to the ordinary
    // unknown-endpoint envelope.
    const bare = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/index/app_resume' });
    expect(bare.json()).toMatchObject({ status: 0, code: 1404 });
  });
});
