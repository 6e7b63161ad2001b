/*
 * Exercises the API request path against a stubbed fetch: how a request is addressed, signed and
 * encoded, how a reply becomes data or an AppFailure, and how a request sent beforehand is taken
 * over by a later identical one. Every outgoing call lands in `sent`, and the tests judge
 * behaviour by that list's length and contents. Configuration, localStorage and the event bus are
 * shared state, so the hooks set them up and restore them around each test.
 */
import { textOrEmpty } from '../../../common/text';
import { AppFailure } from '../../../common/failure';
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, setAppConfig, type AppConfig } from '../config';
import {
  apiAddress,
  encodeForm,
  httpfetch,
  mergeBody,
  AHEAD_REPLY_MS,
  requestAhead,
  requestEarly,
  storedToken,
  USER_STORAGE_KEY,
} from './api';
import { jsBridgeEvent } from './bus';

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[] = [];
let original: AppConfig;

/**
 * A new Response is built for each call because a body can be read only once, and several tests
 * send more than one request under a single stub.
 */
function replyWith(status: number, text: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(text, { status });
    }),
  );
}

/**
 * Decodes the i-th recorded body back into fields; the index counts from zero in sending order,
 * early and ahead requests included.
 */
const form = (i = 0) => new URLSearchParams(textOrEmpty(sent[i].init.body));
const headersOf = (i = 0) => sent[i].init.headers as Record<string, string>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent = [];
  // Keeping the reference is enough to restore it later, because setAppConfig swaps the whole
  // record and never edits the old one.
  original = appConfig;
  setAppConfig({
    apiHost: 'http://api.test',
    appid: 'vz1001',
    platform: 2,
    version: '2.0.0',
    version_code: 45,
  });
});
afterEach(() => {
  setAppConfig(original);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the request', () => {
  it.each([
    ['/user/login', 'http://api.test/api/v1//user/login'],
    ['user/getcode', 'http://api.test/api/v1/user/getcode'],
    ['https://other.test/x', 'https://other.test/x'],
    ['http://other.test/x', 'http://other.test/x'],
  ])('addresses %s as %s', (path, address) => {
    // The path is appended after "/api/v1/" as it stands, so a leading slash gives a double one,
    // while a full http or https address passes through unchanged.
    expect(apiAddress(path, 'http://api.test')).toBe(address);
  });

  it('sends no authorization without a stored user, and the configuration fields after the caller fields', async () => {
    replyWith(200, '{"status":1,"code":0,"data":{"ok":true},"msg":""}');
    await expect(httpfetch('/user/info', 'post', { uid: 5, version: 'mine' })).resolves.toEqual({ ok: true });
    expect(sent[0].init.method).toBe('POST');
    expect(headersOf()).not.toHaveProperty('authorization');
    expect(headersOf()['content-type']).toBe('application/x-www-form-urlencoded');
    // `version` stays in second place, where the caller put it, but carries the configuration's
    // value: a field named on both sides keeps the caller's position and loses the caller's value.
    expect([...form().entries()]).toEqual([
      ['uid', '5'],
      ['version', '2.0.0'],
      ['apiHost', 'http://api.test'],
      ['appid', 'vz1001'],
      ['platform', '2'],
      ['version_code', '45'],
    ]);
  });

  it('sends the stored token raw, in place of any caller headers', async () => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ uid: 1, token: 'tok en/1' }));
    replyWith(200, '{"status":1,"data":null}');
    await httpfetch('x', 'post', undefined, { 'x-mine': '1' });
    // toEqual covers the whole header record, so this also shows that `x-mine` was dropped and
    // that the token's space and slash were not escaped.
    expect(headersOf()).toEqual({
      authorization: 'tok en/1',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  it.each([
    ['not JSON', '{uid'],
    ['JSON that is no record', '"text"'],
    ['a record without token', '{"uid":1}'],
    ['an empty token', '{"token":""}'],
  ])('takes an unreadable or token-less stored record (%s) for no sign-in', (_name, text) => {
    localStorage.setItem(USER_STORAGE_KEY, text);
    expect(storedToken()).toBeUndefined();
  });

  it('leaves absent values out, sends null as "" and records as JSON', () => {
    const body = encodeForm({
      a: undefined,
      b: null,
      c: 0,
      d: false,
      e: { x: 1 },
      f: [1, 2],
      g: new Blob(['z']),
    });
    // `a` and the Blob `g` leave no trace, while 0 and false are kept as text; `e` becomes {"x":1}
    // and is then percent-encoded.
    expect(body).toBe('b=&c=0&d=false&e=%7B%22x%22%3A1%7D&f=%5B1%2C2%5D');
  });

  it('sends every field of a configuration the host replaced, and none it lacks', () => {
    expect(mergeBody({ name: 'a' }, { apiHost: 'h', debug: 1 })).toEqual({
      name: 'a',
      apiHost: 'h',
      debug: 1,
    });
  });
});

describe('the reply', () => {
  let heard: string[];
  const listener = () => heard.push('onUserLogout');
  beforeEach(() => {
    heard = [];
    jsBridgeEvent.on('onUserLogout', listener);
  });
  // The bus outlives each test, so a listener left on it would go on recording events in later
  // ones.
  afterEach(() => {
    jsBridgeEvent.off('onUserLogout', listener);
  });

  // The last column says whether a sign-out is expected. The second row shows that code 1004 fails
  // a reply even when its status is 1, and the third that status and code may arrive as text.
  it.each([
    ['status 0', 200, { status: 0, code: 1001, data: null, msg: 'no' }, false],
    ['code 1004 over status 1', 200, { status: 1, code: 1004, data: null, msg: 'gone' }, true],
    ['code "1002" as text', 201, { status: '1', code: '1002', data: null, msg: 'sign in' }, true],
  ])(
    'fails with the envelope on %s, signing out first when the code says so',
    async (_n, http, envelope, signsOut) => {
      replyWith(http, JSON.stringify(envelope));
      const order: string[] = [];
      const outcome = httpfetch('/x').catch((failure) => {
        // Copies what the bus has announced by the moment the caller learns of the failure; a
        // sign-out announced afterwards would be missing from `order`.
        order.push(...heard, 'failed');
        return failure;
      });
      await expect(outcome).resolves.toBeInstanceOf(AppFailure);
      await expect(outcome).resolves.toMatchObject(envelope);
      expect(order).toEqual(signsOut ? ['onUserLogout', 'failed'] : ['failed']);
    },
  );

  it('hands the status of a barred account to the shell before the caller hears of the refusal', async () => {
    const statuses: unknown[] = [];
    const onStatus = (status: unknown) => statuses.push(status);
    jsBridgeEvent.on('onUserStatus', onStatus);
    try {
      replyWith(200, JSON.stringify({ status: 0, code: 1005, data: { status: 2 }, msg: 'barred' }));
      await expect(httpfetch('/x')).rejects.toMatchObject({ code: 1005 });
      // Carries the same data.status as the reply before it but with code 1001, so the single
      // entry in `statuses` shows that the code decides whether the status is passed on.
      replyWith(200, JSON.stringify({ status: 0, code: 1001, data: { status: 2 }, msg: 'other' }));
      await expect(httpfetch('/x')).rejects.toMatchObject({ code: 1001 });
      expect(statuses).toEqual([2]);
      // Code 1005 reports the account's status without signing the user out.
      expect(heard).toEqual([]);
    } finally {
      // Done in a finally block so that a failed expectation does not leave the listener on the
      // shared bus.
      jsBridgeEvent.off('onUserStatus', onStatus);
    }
  });

  it('settles with the data of status "1"', async () => {
    replyWith(200, '{"status":"1","code":0,"data":[1,2],"msg":""}');
    await expect(httpfetch('/x')).resolves.toEqual([1, 2]);
  });

  it.each([
    ['an HTTP 500 page', 500, '<html>boom</html>'],
    ['a reply that is not JSON', 200, 'plain text'],
    ['JSON null', 200, 'null'],
    ['a redirect-like status', 204, ''],
  ])('fails with {msg: the response text} on %s', async (_n, http, text) => {
    replyWith(http, text);
    // One promise is awaited twice, so both checks look at the same request.
    const failure = httpfetch('/x');
    await expect(failure).rejects.toBeInstanceOf(AppFailure);
    await expect(failure).rejects.toMatchObject({ msg: text });
    expect(heard).toEqual([]);
  });

  it('fails with {msg: ""} when the server cannot be reached', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // With no response text to show, msg is empty and the original error is kept as `cause`.
    await expect(httpfetch('/x')).rejects.toMatchObject({ msg: '', cause: expect.any(TypeError) });
  });
});

describe('a request sent early', () => {
  it('is taken over by the first same request, once', async () => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ uid: 1, token: 't' }));
    replyWith(200, '{"status":1,"data":[1]}');
    requestEarly('/index/index', { page: 2 });
    await expect(httpfetch('/index/index', 'post', { page: 2 })).resolves.toEqual([1]);
    // Still one fetch after two calls: httpfetch received the early request's reply. The identical
    // call below sends its own, since a reply is handed over only once.
    expect(sent).toHaveLength(1);
    await httpfetch('/index/index', 'post', { page: 2 });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another page', () => undefined, { page: 3 }],
    [
      'another token',
      () => localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ uid: 1, token: 'u' })),
      { page: 2 },
    ],
    ['another configuration', () => setAppConfig({ ...appConfig, version: '9' }), { page: 2 }],
  ])('is dropped when the page then asks with %s', async (_name, change, body) => {
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ uid: 1, token: 't' }));
    replyWith(200, '{"status":1,"data":[]}');
    requestEarly('/index/index', { page: 2 });
    // Runs between the early request and the page's own, altering the token or the configuration;
    // for the first row it does nothing, as the body itself differs.
    change();
    await httpfetch('/index/index', 'post', body);
    // The early request plus the page's own; index 1 below is therefore the one httpfetch sent.
    expect(sent).toHaveLength(2);
    expect(form(1).get('page')).toBe(String(body.page));
    // Taken or not, it is gone: the next request goes out too.
    await httpfetch('/index/index', 'post', { page: 2 });
    expect(sent).toHaveLength(3);
  });

  it('fails the taking request the way a request of its own would', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    requestEarly('/index/index', { page: 1 });
    await expect(httpfetch('/index/index', 'post', { page: 1 })).rejects.toMatchObject({ msg: '' });
    // A single call shows that the rejection came from the early request and was held until
    // httpfetch took it, with no second attempt.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('a request sent ahead at a tap', () => {
  afterEach(() => vi.useRealTimers());

  it('is taken over by its page beside other requests to the same path, until it is too old', async () => {
    // Only Date is faked, so the clock can be moved by hand while promises and timers run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ uid: 1, token: 't' }));
    replyWith(200, '{"status":1,"data":[1]}');
    requestAhead('/topic/index', { page: 1, sort: 'like' });
    // A second waiting request on the same path; the two are told apart by their bodies and can be
    // taken in either order.
    requestAhead('/topic/index', { pin: 1 });
    // The page's other request of the path leaves the first one waiting.
    await httpfetch('/topic/index', 'post', { pin: 1 });
    await httpfetch('/topic/index', 'post', { page: 1, sort: 'like' });
    expect(sent).toHaveLength(2);

    requestAhead('/user/info', { uid: 5 });
    // One millisecond past the limit, so the waiting reply counts as too old.
    vi.setSystemTime(Date.now() + AHEAD_REPLY_MS + 1);
    await httpfetch('/user/info', 'post', { uid: 5 });
    // Two from the first half, the ahead request that expired, and the fresh one httpfetch had to
    // send, which is index 3 below.
    expect(sent).toHaveLength(4);
    expect(form(3).get('uid')).toBe('5');
  });
});
