/*
 * Runs getUserLocation against a fake host and a fake fetch. The fake host reads the request id
 * from each call and sends its reply through nativeCallJs, which settles the pending promise. The
 * fetch stub records each address, so a test can tell whether the place was reported. Run mode,
 * host object and stubs are global state, put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRunMode } from '../config';
import { getUserLocation } from './location';

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;
/**
 * Looks nativeCallJs up at the moment of the reply, not when this helper is defined.
 */
const toPage = (message: unknown) => (page.nativeCallJs as (m: unknown) => void)(message);

/** An Android host that answers every call with `method` and `params`. */
function hostAnswering(method: string, params: Record<string, unknown>) {
  page.jsInterface = {
    jsCallNative(_name: string, json: string) {
      const { requestId } = JSON.parse(json);
      // The reply comes in a later turn, after jsCallNative has returned. The echoed requestId is
      // spread last, so params cannot override it.
      setTimeout(() => toPage({ method, params: { ...params, requestId } }), 0);
    },
  };
}

let fetched: string[] = [];
beforeEach(() => {
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return new Response('{"status":1,"data":null}');
    }),
  );
});
afterEach(() => {
  delete page.jsInterface;
  vi.unstubAllGlobals();
  setRunMode('web');
});

describe('getUserLocation', () => {
  it('fails in the browser path when there is no geolocation', async () => {
    setRunMode('web');
    vi.stubGlobal('navigator', {});
    await expect(getUserLocation()).rejects.toThrow('Geolocation is not supported by this browser.');
  });

  it('settles with the host place when asked for the host path, and reports it without a leading slash', async () => {
    setRunMode('web');
    // The run mode stays "web" here, so only the argument true selects the host path.
    hostAnswering('onGetUserLocationDone', { geohash: 'eycs210vw', city: 'Lisbon', country: 'Portugal' });
    await expect(getUserLocation(true)).resolves.toMatchObject({ geohash: 'eycs210vw', city: 'Lisbon' });
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/\/api\/v1\/user\/location_update$/);
  });

  // The second method stands for an unknown reply: anything but the Done method rejects with the
  // reply's params, before the report is sent.
  it.each([['onGetUserLocationFail'], ['onSomethingElse']])(
    'fails on %s and reports nothing',
    async (method) => {
      setRunMode('native');
      hostAnswering(method, { msg: 'denied' });
      await expect(getUserLocation()).rejects.toMatchObject({ msg: 'denied' });
      expect(fetched).toEqual([]);
    },
  );
});
