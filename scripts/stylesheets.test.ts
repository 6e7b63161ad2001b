// The phone start page splits the kit's components between its two stylesheets: a component the
// pages' kit stylesheet carries but neither list names would be missing from that page altogether.
import { describe, expect, it } from 'vitest';
import { SCREEN_KIT_COMPONENTS, START_KIT_COMPONENTS } from './stylesheets';
import { KIT_COMPONENTS } from './templates';

describe('the start page stylesheets', () => {
  it('carry every kit component of the kit stylesheet, each once', () => {
    const split = [...START_KIT_COMPONENTS, ...SCREEN_KIT_COMPONENTS];
    expect(new Set(split).size).toBe(split.length);
    expect([...split].sort()).toEqual([...KIT_COMPONENTS].sort());
  });
});
