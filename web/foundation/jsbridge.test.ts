/*
 * Plays the host app around `YrBJSBridge`: fake entries on `globalThis` catch the calls going out,
 * and replies come back through the page-wide `nativeCallJs` that a bridge installs when
 * constructed. A typical test sets up the host, makes the bridge, calls, reads the request id from
 * what the host received and answers with it. The entries and the run mode are shared by the whole
 * process, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runMode, setRunMode } from './config';
import { makeRequestId, YrBJSBridge, type BridgeMessage, type HostMessage } from './jsbridge';

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;
/**
 * `nativeCallJs` has to be on this list: a bridge installs it only when none exists, so a leftover
 * would send replies to an earlier test's bridge, whose table does not know the new ids.
 */
const ENTRY_NAMES = ['webkit', 'jsCallNative', 'jsInterface', 'nativeCallJs'];

/** An Android host entry that records what it receives. */
function androidHost(onCall?: (method: string, json: string) => void): [string, string][] {
  // The returned list keeps filling as calls arrive, so it can be taken before the bridge is made.
  // `onCall` runs while the bridge is still inside its send, which lets a test answer
  // synchronously.
  const received: [string, string][] = [];
  page.jsInterface = {
    jsCallNative(method: string, json: string) {
      received.push([method, json]);
      onCall?.(method, json);
    },
  };
  return received;
}

const idOf = (json: string) => JSON.parse(json).requestId as string;
/**
 * `requestId` comes after the spread, so `fields` cannot replace it.
 */
const reply = (method: string, requestId: string, fields: Record<string, unknown> = {}): HostMessage => ({
  method,
  params: { ...fields, requestId },
});
/** The page-wide entry the host calls. */
const toPage = (message: unknown) => (page.nativeCallJs as (m: unknown) => void)(message);

beforeEach(() => {
  for (const name of ENTRY_NAMES) delete page[name];
  // Starting from "web" makes a switch to "native" visible.
  setRunMode('web');
});
afterEach(() => {
  for (const name of ENTRY_NAMES) delete page[name];
  vi.useRealTimers();
});

describe('makeRequestId', () => {
  it('has the form of a random version-4 UUID and does not repeat', () => {
    const ids = new Set(Array.from({ length: 500 }, makeRequestId));
    expect(ids.size).toBe(500);
    // The fourth group starts with 8, 9, a or b because two random bits are kept and 8 is added: a
    // digit of 13 gives 13 & 3 = 1, then 1 | 8 = 9.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('callNative: transports', () => {
  it('sends a call without params as {requestId} to Android, leaving the run mode alone', () => {
    const received = androidHost();
    // No reply comes, so this promise stays pending and must not be awaited. Sending is
    // synchronous, so the host's record can be checked at once.
    void new YrBJSBridge({ debug: false }).callNative('onGetUserLocation');
    expect(received).toHaveLength(1);
    expect(received[0][0]).toBe('onGetUserLocation');
    expect(Object.keys(JSON.parse(received[0][1]))).toEqual(['requestId']);
    expect(runMode).toBe('web');
  });

  it('writes the request id into the caller params and posts the whole message to iOS', () => {
    const posted: BridgeMessage[] = [];
    page.webkit = {
      messageHandlers: { jsCallNative: { postMessage: (m: BridgeMessage) => posted.push(m) } },
    };
    const params: Record<string, unknown> = { uid: 7 };
    void new YrBJSBridge({ debug: false }).callNative('onChatBlock', params);
    // The bridge writes into the caller's own object, so the generated id can be read back from
    // it.
    const requestId = params.requestId;
    expect(posted).toEqual([{ method: 'onChatBlock', params: { uid: 7, requestId }, requestId }]);
    expect(runMode).toBe('native');
  });

  it('reaches every entry that exists; any iOS entry makes the run mode native', () => {
    const legacy: BridgeMessage[] = [];
    page.webkit = { messageHandlers: {} }; // handlers offered, but none of ours: only the mode changes
    page.jsCallNative = (m: BridgeMessage) => legacy.push(m);
    const android = androidHost();
    void new YrBJSBridge({ debug: false }).callNative('onAppRate');
    expect(legacy).toHaveLength(1);
    expect(android).toHaveLength(1);
    // One call makes one id, shared by all the transports; Android gets it inside the JSON text,
    // the others as a field of the message too.
    expect(idOf(android[0][1])).toBe(legacy[0].requestId);
    expect(runMode).toBe('native');
  });
});

describe('replies', () => {
  it('settle calls of one method by request id, whatever their order', async () => {
    const received = androidHost();
    const bridge = new YrBJSBridge({ debug: false });
    const a = bridge.callNative('onSelectFile');
    const b = bridge.callNative('onSelectFile');
    const [idA, idB] = received.map(([, json]) => idOf(json));
    // Answered in reverse order, so matching by method name or by age would hand each call the
    // other's file.
    toPage(reply('onSelectFileDone', idB, { file: 'b' }));
    toPage(reply('onSelectFileDone', idA, { file: 'a' }));
    expect((await a).params?.file).toBe('a');
    expect((await b).params?.file).toBe('b');
    // Settling removes the entry, so answered calls do not pile up in the table.
    expect(bridge.event.message.get('onCallNativeComplete')?.size).toBe(0);
  });

  it('are matched when the host answers synchronously inside jsCallNative', async () => {
    // Works only because the bridge registers the pending call before it sends; registered
    // afterwards, this reply would find no entry and the await would hang.
    androidHost((_method, json) => toPage(reply('onAppRateDone', idOf(json))));
    const settled = await new YrBJSBridge({ debug: false }).callNative('onAppRate');
    expect(settled.method).toBe('onAppRateDone');
  });

  it('run the dispatcher, then the callback, then the continuation; a duplicate settles nothing', async () => {
    const order: string[] = [];
    const dispatched: HostMessage[] = [];
    const received = androidHost();
    const bridge = new YrBJSBridge({
      debug: false,
      callJs: (m) => {
        order.push('dispatcher');
        dispatched.push(m);
      },
    });
    const done = bridge
      .callNative('onGetUserLocation', {}, () => order.push('callback'))
      .then(() => {
        order.push('continuation');
      });
    const id = idOf(received[0][1]);
    toPage(reply('onGetUserLocationDone', id));
    order.push('returned');
    await done;
    // The dispatcher runs inside `toPage`, while the callback hangs on the promise and waits for a
    // microtask. That is why "returned" comes between them, and why the caller's `then` follows
    // the callback.
    expect(order).toEqual(['dispatcher', 'returned', 'callback', 'continuation']);
    // The first reply deleted the entry, so a second one with the same id finds nothing to settle.
    // The dispatcher still receives it, just as it receives messages that answer no call.
    expect(bridge.event.fire('onCallNativeComplete', reply('again', id))).toBe(false);
    toPage(reply('onGetUserLocationDone', id, { second: true }));
    toPage({ method: 'onAppResume' });
    expect(dispatched.map((m) => m.method)).toEqual([
      'onGetUserLocationDone',
      'onGetUserLocationDone',
      'onAppResume',
    ]);
    expect(order.filter((step) => step === 'callback')).toHaveLength(1);
  });

  it('never fail, and a throwing dispatcher or callback does not reach the host', async () => {
    // Installed before anything throws, so the deferred error reports stay queued until the test
    // runs them.
    vi.useFakeTimers();
    const received = androidHost();
    const bridge = new YrBJSBridge({
      debug: false,
      callJs: () => {
        throw new Error('dispatcher broke');
      },
    });
    const call = bridge.callNative('onSelectFile', undefined, () => {
      throw new Error('callback broke');
    });
    expect(() => toPage(reply('onSelectFileFail', idOf(received[0][1])))).not.toThrow();
    // A reply whose method ends in "Fail" still resolves the promise; callers tell failure by
    // reading `method`.
    expect((await call).method).toBe('onSelectFileFail');
    // Both errors are reported on their own turn instead.
    expect(() => vi.runOnlyPendingTimers()).toThrow(/broke/);
  });
});

describe('nativeCallJs', () => {
  it('belongs to the first instance made', () => {
    const dispatched: string[] = [];
    new YrBJSBridge({ debug: false, callJs: () => dispatched.push('first') });
    // Finds `nativeCallJs` already in place and leaves it, so page-wide messages keep going to the
    // first bridge's dispatcher.
    new YrBJSBridge({ debug: false, callJs: () => dispatched.push('second') });
    toPage({ method: 'onAppResume' });
    expect(dispatched).toEqual(['first']);
  });

  // The last column says whether the dispatcher should see the message. Only the outer value has
  // to be a record: with `params: 'hello'` the id lookup is skipped, because `in` would throw on a
  // string, yet the message is still dispatched.
  it.each([
    ['not a record', 'onAppResume', false],
    ['null', null, false],
    ['a list', [{ method: 'x' }], false],
    ['params that are not a record', { method: 'onAlert', params: 'hello' }, true],
    ['params without a request id', { method: 'onAlert', params: { msg: 'hi' } }, true],
    ['an unknown request id', { method: 'onX', params: { requestId: 'nope' } }, true],
  ])('takes a message that is %s without failing', (_name, message, dispatched) => {
    const callJs = vi.fn();
    const bridge = new YrBJSBridge({ debug: false, callJs });
    expect(() => toPage(message)).not.toThrow();
    expect(callJs).toHaveBeenCalledTimes(dispatched ? 1 : 0);
    expect(bridge.event.message.get('onCallNativeComplete')?.size).toBe(0);
  });
});

describe('event table', () => {
  it('on, fire and off keep their return values', async () => {
    const { event } = new YrBJSBridge({ debug: false });
    // Without a request id, `on` only creates the empty table for that name, so there is no
    // promise to return.
    expect(event.on('other')).toBeUndefined();
    expect(event.message.has('other')).toBe(true);
    expect(event.off('missing', 'x')).toBe(false);
    expect(event.fire('missing', reply('m', 'x'))).toBe(false);
    const pending = event.on('other', 'id-1') as Promise<HostMessage>;
    // `off` returns false only for an unknown name; for a known one it returns undefined even if
    // the id is not there. Here "id-1" stays pending, so the next `fire` can settle it.
    expect(event.off('other', 'id-2')).toBeUndefined();
    expect(event.fire('other', reply('m', 'id-1'))).toBe(true);
    expect((await pending).method).toBe('m');
  });
});
