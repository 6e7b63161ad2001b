/*
 * Checks that an id's shape picks the conversation prefix, unless an explicit type overrides it:
 * "group3" with "single" becomes "C2Cvzgroup3", a one-to-one chat.
 */
import { describe, expect, it } from 'vitest';
import { timConversationId } from './im-ids';

describe('timConversationId', () => {
  it.each([
    ['8', undefined, 'C2Cvz8'],
    ['bot1', undefined, 'C2Cvzbot1'],
    ['group3', undefined, 'GROUPvzgroup3'],
    ['Push1', undefined, 'GROUPvzPush1'],
    ['group3', 'single', 'C2Cvzgroup3'],
    ['7', 'group', 'GROUPvz7'],
  ])('names %s (type %s) %s', (id, type, expected) => {
    expect(timConversationId(id, type)).toBe(expected);
  });
});
