/*
 * Drives the bridge against fake host entries on the global object: calls leave through
 * `callNative` and land in `posted` or `android`, and answers come back through the page-wide
 * `nativeCallJs`. The constructor installs that entry only when none exists, so the hooks remove
 * it around each test; otherwise a bridge from an earlier test would receive the replies. A reply
 * settles a promise, so tests await `flush` before reading what a callback got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { YrBJSBridge, type HostMessageV1 } from './jsbridgev1';

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;
/**
 * A timer fires after the promise jobs already queued, so the continuation in `callNative` has run
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let posted: unknown[] = [];
let android: [string, string][] = [];

beforeEach(() => {
  posted = [];
  android = [];
  delete page.nativeCallJs;
});
afterEach(() => {
  delete page.webkit;
  delete page.jsInterface;
  delete page.nativeCallJs;
});

/**
 * The handler reads `posted` when a message arrives, so it fills the array made for the current
 * test.
 */
const ios = () => {
  page.webkit = { messageHandlers: { jsCallNative: { postMessage: (m: unknown) => posted.push(m) } } };
};
/**
 * Looks the entry up at each call; a bridge must have been constructed first, or there is nothing
 * to call.
 */
const entry = (message: unknown) => (page.nativeCallJs as (m: unknown) => void)(message);

describe('first-generation bridge: calls and replies', () => {
  it('posts the params unchanged to the iOS handler and settles the callback once with the reply', async () => {
    ios();
    const bridge = new YrBJSBridge({ debug: false });
    const got: HostMessageV1[] = [];
    const params = { conversation_id: 5 };
    const id = bridge.callNative('onLoadConversation', params, (reply) => got.push(reply));
    expect(posted).toEqual([{ method: 'onLoadConversation', params: { conversation_id: 5 }, requestId: id }]);
    // The id must not be written into the caller's own object, which is posted by reference.
    expect(params).toEqual({ conversation_id: 5 });
    const reply = { method: 'onLoadConversationDone', params: { conversation: { id: 5 }, requestId: id } };
    entry(reply);
    expect(got).toEqual([]); // the continuation runs after the entry has returned
    await flush();
    entry(reply); // a second reply for an id already answered settles nothing
    await flush();
    expect(got).toEqual([reply]);
    // `fire` deletes the id before settling, which is why the second reply found nothing; the
    // table under the name stays, empty.
    expect(bridge.event.message.get('onCallNativeComplete')?.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['a reply to a call made without a callback', 'no-callback'],
    ['a host-initiated message', { method: 'onAlert', params: { msg: 'hi' } }],
    ['a message without params', { method: 'onSomething' }],
    ['a value that is no record', 'text'],
  ])('%s has no effect', async (_name, message) => {
    ios();
    const bridge = new YrBJSBridge({});
    const waiting: unknown[] = [];
    bridge.callNative('onWait', {}, (r) => waiting.push(r));
    // The id is known only after the call, so this row carries a marker text and its reply is
    // built here.
    if (message === 'no-callback') {
      const id = bridge.callNative('onJsdemo', { a: 1 });
      expect(bridge.event.message.get('onCallNativeComplete')?.has(id)).toBe(false);
      entry({ method: 'onJsdemoDone', params: { requestId: id } });
    } else {
      expect(() => entry(message)).not.toThrow();
    }
    await flush();
    expect(waiting).toEqual([]);
    // The one entry left is the `onWait` call, still waiting for its own id.
    expect(bridge.event.message.get('onCallNativeComplete')?.size).toBe(1);
  });

  it('replies in any order reach their own callbacks', async () => {
    ios();
    const bridge = new YrBJSBridge({});
    const got: string[] = [];
    const a = bridge.callNative('onX', { n: 1 }, (r) => got.push(`a:${String(r.params?.v)}`));
    const b = bridge.callNative('onX', { n: 2 }, (r) => got.push(`b:${String(r.params?.v)}`));
    entry({ method: 'onXDone', params: { v: 2, requestId: b } });
    entry({ method: 'onXDone', params: { v: 1, requestId: a } });
    await flush();
    // Callbacks run in the order their promises were settled, not the order of the calls, so b
    // comes first.
    expect(got).toEqual(['b:2', 'a:1']);
  });

  it('on Android sends the empty text or the params as JSON, without a request id', () => {
    page.jsInterface = { jsCallNative: (m: string, p: string) => android.push([m, p]) };
    const bridge = new YrBJSBridge({});
    bridge.callNative('onAppRate');
    bridge.callNative('onEmpty', {});
    bridge.callNative('onGetUserAvatar', { uid: 7 }, () => undefined);
    // `{}` has no keys and is sent as the same empty text as absent params.
    expect(android).toEqual([
      ['onAppRate', ''],
      ['onEmpty', ''],
      ['onGetUserAvatar', '{"uid":7}'],
    ]);
  });

  it('the first instance keeps the page-wide entry and ids are fresh version-4 texts', async () => {
    ios();
    const first = new YrBJSBridge({});
    const installed = page.nativeCallJs;
    const second = new YrBJSBridge({ callJs: () => undefined });
    expect(page.nativeCallJs).toBe(installed);
    const got: unknown[] = [];
    const id = second.callNative('onX', undefined, (r) => got.push(r));
    entry({ method: 'onXDone', params: { requestId: id } });
    await flush();
    expect(got).toEqual([]); // the reply reaches the first instance, which never made that call
    expect(first.event.message.get('onCallNativeComplete')?.size).toBe(0);
    const ids = Array.from({ length: 50 }, () => first.callNative('onY'));
    expect(new Set(ids).size).toBe(50);
    // The fourth group opens with `(digit & 3) | 8`, which stays within 8 to b: a digit of 13
    // gives 1 | 8 = 9.
    for (const one of ids)
      expect(one).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('the pending table: on without id makes the name only, off of an unknown name is false', () => {
    const bridge = new YrBJSBridge({});
    expect(bridge.event.on('other')).toBeUndefined();
    // `on` makes the table for a name before it looks at the id, so the name exists although
    // nothing waits under it.
    expect(bridge.event.message.get('other')?.size).toBe(0);
    expect(bridge.event.off('missing', 'x')).toBe(false);
    expect(bridge.event.fire('missing', { method: 'm', params: { requestId: 'x' } })).toBe(false);
  });
});
