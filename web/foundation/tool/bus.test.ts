/*
 * Exercises the event bus through its return values, listener order, failure handling and changes
 * made during a fire. Each test builds its own bus with `createEventBus`, so no listener leaks
 * into another test or onto the shared `jsBridgeEvent`. The last test also pins the payload types,
 * which only the type-check can verify.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './bus';
import type { PageEvents } from './bus-events';

describe('jsBridgeEvent', () => {
  it('returns false for a name never listened to, nothing once it was', () => {
    const bus = createEventBus();
    const listener = vi.fn();
    expect(bus.fire('onTimInit')).toBe(false);
    expect(bus.off('onTimInit', listener)).toBe(false);
    bus.on('onTimInit', listener);
    expect(bus.off('onTimInit', vi.fn())).toBe(false);
    expect(bus.off('onTimInit', listener)).toBeUndefined();
    // Removing the last listener leaves an empty list in the map, so `fire` gets past its
    // missing-name check and returns undefined, not false.
    expect(bus.fire('onTimInit')).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(bus.message.get('onTimInit')).toEqual([]);
  });

  it('runs listeners in the order added, with the payload or with none', () => {
    const bus = createEventBus();
    const calls: [string, unknown[]][] = [];
    const a = (...args: unknown[]) => calls.push(['a', args]);
    const b = (...args: unknown[]) => calls.push(['b', args]);
    bus.on('onNativeCallJs', a);
    bus.on('onNativeCallJs', b);
    // `on` does not drop duplicates, so `a` is called twice per fire.
    bus.on('onNativeCallJs', a);
    bus.fire('onNativeCallJs', { method: 'onReceiveMessage' });
    bus.on('onUserLogin', a);
    // The rest arguments are empty here, so the listener is called with no argument at all: `[]`,
    // not `[undefined]`.
    bus.fire('onUserLogin');
    expect(calls).toEqual([
      ['a', [{ method: 'onReceiveMessage' }]],
      ['b', [{ method: 'onReceiveMessage' }]],
      ['a', [{ method: 'onReceiveMessage' }]],
      ['a', []],
    ]);
    // One occurrence at a time.
    bus.off('onNativeCallJs', a);
    // `off` cuts out the first match only: [a, b, a] becomes [b, a].
    expect(bus.message.get('onNativeCallJs')).toEqual([b, a]);
  });

  it('keeps calling the later listeners when one fails, and reports the failure', () => {
    // Fake timers must be in place before the fire: they hold the rethrow that `reportLater`
    // schedules until `runAllTimers` raises it inside the `expect`.
    vi.useFakeTimers();
    const bus = createEventBus();
    const later = vi.fn();
    bus.on('onUserLogout', () => {
      throw new Error('listener broke');
    });
    bus.on('onUserLogout', later);
    expect(() => bus.fire('onUserLogout')).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    expect(() => vi.runAllTimers()).toThrow('listener broke');
    vi.useRealTimers();
  });

  it('applies listeners added or removed during a fire from the next fire on', () => {
    const bus = createEventBus();
    const seen: string[] = [];
    const second = () => seen.push('second');
    bus.on('e', () => {
      seen.push('first');
      bus.off('e', second);
      bus.on('e', () => seen.push('added'));
    });
    bus.on('e', second);
    // The fire walks a copy, [first, second], while the live list becomes [first, added]; hence
    // `second` still runs and `added` does not.
    bus.fire('e');
    expect(seen).toEqual(['first', 'second']);
  });

  it("holds the page's events to their payloads (checked by the type-check)", () => {
    const bus = createEventBus<PageEvents>();
    const methods: string[] = [];
    bus.on('onNativeCallJs', (call) => {
      methods.push(call.method);
      // @ts-expect-error a method that nothing sends
      if (call.method === 'onRecieveMessage') methods.push('typo');
    });
    bus.fire('onNativeCallJs', { method: 'onVideoCallFail', params: { reason: 'busy' } });
    bus.fire('onNativeCallJs', { method: 'onNewConversation', params: { chats: [] } });
    expect(methods).toEqual(['onVideoCallFail', 'onNewConversation']);
    // What the compiler refuses, on a bus nobody listens to.
    const idle = createEventBus<PageEvents>();
    // @ts-expect-error the wrapper's calls carry their records
    idle.fire('onNativeCallJs', { method: 'onVideoCallFail', params: {} });
    // @ts-expect-error onNativeCallJs always has its call
    idle.fire('onNativeCallJs');
    // @ts-expect-error a sign-in carries nothing
    idle.fire('onUserLogin', { uid: 1 });
    // @ts-expect-error an event name that no page uses
    idle.on('onUserLogn', () => undefined);
    // An `unknown` payload makes the argument optional and accepts any value.
    idle.fire('onUserStatus', 2);
  });
});
