/*
 * Builds one refusal of each service's class and checks what a socket client is told and how
 * stacks behave.
 */
import { describe, expect, it } from 'vitest';
import { ImError } from '../im/validate';
import { RtcError } from '../rtc/rooms';

describe('refusals told to socket clients', () => {
  it.each([
    ['messaging', new ImError(7, 'Too many requests, slow down')],
    ['video rooms', new RtcError(9, 'Not in the room')],
  ])('keep their code, message and class on %s, capture no stack, and leave other stacks whole', (_, err) => {
    expect(err).toBeInstanceOf(Error);
    expect(err.code).toBeGreaterThan(0);
    expect(err.message).not.toBe('');
    expect(err.stack?.split('\n')).toHaveLength(1);
    // The stack limit is global: left at zero by either constructor, it would keep this file's
    // name out of the stack.
    expect(() => {
      throw new Error('an ordinary error');
    }).toThrow(expect.objectContaining({ stack: expect.stringContaining('refusal.test.ts') }));
  });
});
