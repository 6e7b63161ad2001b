// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorage, removeStorage, setStorage } from './storage';

afterEach(() => {
  // Stubs go first: while localStorage is still stubbed as undefined, the clear below would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('storage', () => {
  // An undefined value means nothing is written. The texts "0" and "false" come back as they are,
  // because only a missing key and the empty text read as false.
  it.each([
    ['a key never written', undefined, false],
    ['the empty text', '', false],
    ['"0"', '0', '0'],
    ['"false"', 'false', 'false'],
    ['true', true, 'true'],
    ['a number', 42, '42'],
    ['JSON text', '{"uid":1}', '{"uid":1}'],
  ])('reads back %s', (_name, value, expected) => {
    if (value !== undefined) setStorage('k', value);
    expect(getStorage('k')).toBe(expected);
  });

  it('removes a key', () => {
    setStorage('lan', 'cn');
    removeStorage('lan');
    expect(getStorage('lan')).toBe(false);
  });

  it('gives nothing and does nothing without storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(getStorage('k')).toBeUndefined();
    expect(() => setStorage('k', 'v')).not.toThrow();
  });

  it('treats storage whose mere access throws as no storage', () => {
    const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // Configurable, so that the finally block can redefine or delete the throwing getter.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(getStorage('k')).toBeUndefined();
      expect(() => removeStorage('k')).not.toThrow();
    } finally {
      // Restored here and not left to afterEach, whose localStorage.clear would hit the getter. If
      // the global had no property of its own, deleting the getter is enough.
      if (own) Object.defineProperty(globalThis, 'localStorage', own);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
