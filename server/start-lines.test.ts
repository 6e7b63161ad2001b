/*
 * Pins the start-up text by position and wording: the localhost address must come first, the bound
 * address last and unchanged, and the simulator line must appear only when its setting is on.
 */
import { describe, expect, it } from 'vitest';
import { startLines } from './start-lines';

describe('startLines', () => {
  it('names the browser address first and the bound address last', () => {
    const lines = startLines({ port: 8080, hostSimulator: true }, 'http://127.0.0.1:8080');
    expect(lines[0]).toContain('http://localhost:8080/');
    expect(lines[0]).not.toContain('127.0.0.1');
    expect(lines).toContain('  host simulator: http://127.0.0.1:8080/host/');
    expect(lines.at(-1)).toBe('  listening on:   http://127.0.0.1:8080');
  });

  it('leaves out the host simulator when it is not served', () => {
    const lines = startLines({ port: 9000, hostSimulator: false }, 'http://127.0.0.1:9000');
    // Joined first, so that no line can hold the path unnoticed.
    expect(lines.join('\n')).not.toContain('/host/');
  });
});
